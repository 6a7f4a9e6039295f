import { isIPv6 } from 'node:net';

export interface AddressLimits {
  /** Sign-ins from one address that may fail within the window. */
  failures: number;
  windowMs: number;
  /** Sign-ins from one address being checked at once, so that one place cannot fill the pool. */
  atOnce: number;
}

export const defaultAddressLimits: AddressLimits = {
  failures: 20,
  windowMs: 15 * 60 * 1000,
  atOnce: 2,
};

/**
 * The network a client address stands for: an IPv4 address itself, an IPv6 address by its /64,
 * since one machine commonly holds a whole /64 and could otherwise change address per attempt.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return (
    groups
      .slice(0, 4)
      .map((group) => group.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/**
 * Counts sign-ins per client address over a sliding window, in memory and before any hashing,
 * so that a flood from one place is refused for the price of a map lookup.
 */
export class AddressLimit {
  private readonly attempts = new Map<string, number[]>();
  private readonly running = new Map<string, number>();
  private sweptAt = 0;

  constructor(
    private readonly clock: () => number,
    private readonly limits: AddressLimits = defaultAddressLimits,
  ) {}

  /**
   * Counts an attempt as failed before it is checked, so that attempts side by side cannot all
   * slip under the limit; `takeBack` returns it. False, without counting, at the limit.
   */
  admit(address: string): boolean {
    const now = this.clock();
    this.sweep(now);
    const key = addressKey(address);
    const recent = (this.attempts.get(key) ?? []).filter((at) => at > now - this.limits.windowMs);
    if (recent.length >= this.limits.failures) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(now);
    this.attempts.set(key, recent);
    return true;
  }

  /** Whether the address is at its limit now; counts nothing. */
  isBlocked(address: string): boolean {
    const since = this.clock() - this.limits.windowMs;
    const recent = this.attempts.get(addressKey(address)) ?? [];
    return recent.filter((at) => at > since).length >= this.limits.failures;
  }

  /** Marks one sign-in of the address as being checked; false when it has its share already. */
  begin(address: string): boolean {
    const key = addressKey(address);
    const count = this.running.get(key) ?? 0;
    if (count >= this.limits.atOnce) return false;
    this.running.set(key, count + 1);
    return true;
  }

  end(address: string): void {
    const key = addressKey(address);
    const count = (this.running.get(key) ?? 1) - 1;
    if (count <= 0) this.running.delete(key);
    else this.running.set(key, count);
  }

  /** Returns one attempt: it succeeded, or it was never checked. */
  takeBack(address: string): void {
    const key = addressKey(address);
    const recent = this.attempts.get(key);
    recent?.pop();
    if (recent?.length === 0) this.attempts.delete(key);
  }

  /** Forgets addresses whose attempts have all left the window, once per window. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.limits.windowMs) return;
    this.sweptAt = now;
    for (const [key, times] of this.attempts) {
      if (times[times.length - 1] <= now - this.limits.windowMs) this.attempts.delete(key);
    }
  }
}
