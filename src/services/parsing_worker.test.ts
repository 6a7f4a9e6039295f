import { afterEach, describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { Transaction } from '../models/transaction';
import type { BackgroundWorker, StartBackgroundWorker } from '../platform/background_worker';
import { startNodeWorker } from '../platform/node/background_worker';
import { ParsingWorker, StateError, type ParsingWorkerOptions } from './parsing_worker';

const TIME = new Date(2024, 2, 15, 9, 30);
const HARMLESS = 'BANKX: card 4821 paid 1,250.50 at Nile Mart on 12/03/2024';
const RUNAWAY = '1234 ' + '1'.repeat(40);
const TIME_LIMIT = 'Regex time limit exceeded. Simplify the rule and test again.';

const good = ParsingRule.fromJson({
  id: 'good',
  name: 'Good',
  sender: 'BANKX',
  pattern: String.raw`card (?<cardLast4>\d{4}) paid (?<amount>[\d,.]+) at (?<merchant>.+?) on (?<date>\S+)`,
});
// Exponential backtracking on RUNAWAY: each digit can be taken by either branch.
const runaway = ParsingRule.fromJson({
  id: 'runaway',
  name: 'Runaway',
  senderMode: 'any',
  priority: 900,
  pattern: String.raw`^(?<cardLast4>\d{4}) (?<amount>(?:\d|\d)*)x`,
});

/** The real Node launcher, counting launches and stops. */
function counted(): StartBackgroundWorker & { launches: number; stops: number } {
  const start = ((module) => {
    start.launches++;
    const worker = startNodeWorker(module);
    return {
      post: (message) => worker.post(message),
      listen: (onMessage, onError) => worker.listen(onMessage, onError),
      terminate: () => {
        start.stops++;
        worker.terminate();
      },
    } satisfies BackgroundWorker;
  }) as StartBackgroundWorker & { launches: number; stops: number };
  start.launches = 0;
  start.stops = 0;
  return start;
}

const open: ParsingWorker[] = [];
function worker(rules: ParsingRule[], options: Partial<ParsingWorkerOptions> = {}) {
  const w = new ParsingWorker(rules, { startWorker: startNodeWorker, ...options });
  open.push(w);
  return w;
}
afterEach(() => {
  for (const w of open.splice(0)) w.close();
});

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

describe('ParsingWorker in a worker thread', () => {
  it('parses in the worker and rebuilds the transaction on this side', async () => {
    const w = worker([good]);
    const outcome = await w.parse('BANKX', HARMLESS, TIME);
    expect(outcome.transaction).toBeInstanceOf(Transaction);
    expect(outcome.transaction?.toFields()).toEqual({
      id: null,
      cardLast4: '4821',
      amount: 1250.5,
      currency: 'EGP',
      date: new Date(2024, 2, 12),
      merchant: 'Nile Mart',
      rawMessage: HARMLESS,
      synced: false,
      type: 'expense',
    });
    expect(outcome.diagnostics).toEqual(['Good: selected by priority.']);
    expect(outcome.senderEligible).toBe(true);
    expect(outcome.likelyBank).toBeNull();
  });

  it('carries the bank that a pasted text looked like', async () => {
    const builtIn = ParsingRule.fromJson({ ...good.toJson(), builtIn: true, bankName: 'Bank X' });
    const outcome = await worker([builtIn]).parse('', HARMLESS, TIME);
    expect(outcome.transaction?.amount).toBe(1250.5);
    expect(outcome.likelyBank).toBe('Bank X');
  });

  it('stops a runaway search at the time limit and starts afresh for the next message', async () => {
    const start = counted();
    const w = worker([runaway, good], { startWorker: start, requestTimeoutMs: 300 });
    await w.parse('BANKX', HARMLESS, TIME); // started and warm

    const [outcome, elapsed] = await timed(() => w.parse('BANKX', RUNAWAY, TIME));
    expect(outcome).toEqual({
      transaction: null,
      diagnostics: [TIME_LIMIT],
      matchedRules: [],
      senderEligible: true,
      likelyBank: null,
    });
    expect(elapsed).toBeGreaterThanOrEqual(295);
    expect(elapsed).toBeLessThan(1000);
    expect(start.stops).toBe(1);
    expect(w.workerHandle).toBeNull();

    // A search still running would keep a core busy; a stopped thread uses next to nothing.
    const cpu = process.cpuUsage();
    await new Promise((resolve) => setTimeout(resolve, 400));
    const used = process.cpuUsage(cpu);
    expect((used.user + used.system) / 1000).toBeLessThan(200);

    const next = await w.parse('BANKX', HARMLESS, TIME);
    expect(next.transaction?.cardLast4).toBe('4821');
    expect(start.launches).toBe(2);
  });

  it('uses 750 milliseconds by default', async () => {
    const w = worker([runaway]);
    await w.parse('', 'warm up', TIME);
    const [outcome, elapsed] = await timed(() => w.parse('', RUNAWAY, TIME));
    expect(outcome.diagnostics).toEqual([TIME_LIMIT]);
    expect(elapsed).toBeGreaterThanOrEqual(745);
    expect(elapsed).toBeLessThan(1500);
  });

  it.each([
    ['before the worker has started', false],
    ['while the worker is ready', true],
  ])('refuses a second concurrent parse %s and leaves the first alone', async (_, warm) => {
    const start = counted();
    const w = worker([good], { startWorker: start });
    if (warm) await w.parse('BANKX', HARMLESS, TIME);
    const first = w.parse('BANKX', HARMLESS, TIME);
    const second = w.parse('BANKX', HARMLESS, TIME);
    await expect(second).rejects.toThrow(new StateError('Parse messages sequentially.'));
    await expect(second).rejects.toBeInstanceOf(StateError);
    expect((await first).transaction?.cardLast4).toBe('4821');
    expect(start.launches).toBe(1);
    expect((await w.parse('BANKX', HARMLESS, TIME)).transaction).not.toBeNull();
  });

  it('fails the first parse after the ready time-out when an enabled rule does not compile', async () => {
    const broken = ParsingRule.fromJson({ id: 'broken', name: 'Broken', pattern: '(' });
    const start = counted();
    const w = worker([broken, good], { startWorker: start, startTimeoutMs: 600 });
    const [failure, elapsed] = await timed(() =>
      w.parse('BANKX', HARMLESS, TIME).then(
        () => null,
        (error: unknown) => error,
      ),
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('The parsing worker did not start within 600 ms.');
    expect(elapsed).toBeGreaterThanOrEqual(595);
    expect(start.stops).toBe(1);
    expect(w.workerHandle).toBeNull();
  });

  it('never compiles a disabled rule', async () => {
    const broken = ParsingRule.fromJson({
      id: 'broken',
      name: 'Broken',
      pattern: '(',
      enabled: false,
    });
    const w = worker([broken, good], { startTimeoutMs: 3000 });
    expect((await w.parse('BANKX', HARMLESS, TIME)).transaction).not.toBeNull();
  });

  it('answers a request it cannot read with the failure outcome and stays ready', async () => {
    const start = counted();
    const w = worker([good], { startWorker: start });
    const failed = await w.parse('BANKX', HARMLESS, new Date(Number.NaN));
    expect(failed).toEqual({
      transaction: null,
      diagnostics: ['Rule execution failed. Check the capture groups and input format.'],
      matchedRules: [],
      senderEligible: true,
      likelyBank: null,
    });
    expect((await w.parse('BANKX', HARMLESS, TIME)).transaction).not.toBeNull();
    expect([start.launches, start.stops]).toEqual([1, 0]);
  });

  it('can be closed at any time, more than once, and used again with the same rules', async () => {
    const start = counted();
    const w = worker([good], { startWorker: start });
    w.close();
    w.close();
    expect(start.launches).toBe(0);

    await w.parse('BANKX', HARMLESS, TIME);
    w.close();
    w.close();
    expect(start.stops).toBe(1);
    expect((await w.parse('BANKX', HARMLESS, TIME)).transaction?.cardLast4).toBe('4821');
    expect(start.launches).toBe(2);
  });

  it('ends a parse that is waiting when closed, without touching the next worker', async () => {
    const w = worker([runaway, good], { requestTimeoutMs: 400 });
    await w.parse('', HARMLESS, TIME);
    const pending = w.parse('', RUNAWAY, TIME);
    w.close();
    await expect(pending).rejects.toThrow('The parsing worker was closed.');
    // The old request's timer must not stop the worker started after it.
    const [next] = await timed(() => w.parse('BANKX', HARMLESS, TIME));
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(next.transaction).not.toBeNull();
    expect(w.workerHandle).not.toBeNull();
  });
});

describe('ParsingWorker start failures', () => {
  it('passes on a launch that throws and stays stopped', async () => {
    const w = worker([good], {
      startWorker: () => {
        throw new Error('Workers are not available.');
      },
    });
    await expect(w.parse('', HARMLESS, TIME)).rejects.toThrow('Workers are not available.');
    expect(w.workerHandle).toBeNull();
  });

  it('passes on a failure the worker reports before it is ready, without waiting', async () => {
    let terminated = false;
    const broken: BackgroundWorker = {
      post: () => {},
      listen: (_, onError) => {
        queueMicrotask(() => onError(new Error('Failed to load the worker script.')));
        return () => {};
      },
      terminate: () => {
        terminated = true;
      },
    };
    const w = worker([good], { startWorker: () => broken, startTimeoutMs: 60_000 });
    await expect(w.parse('', HARMLESS, TIME)).rejects.toThrow('Failed to load the worker script.');
    expect(terminated).toBe(true);
  });
});
