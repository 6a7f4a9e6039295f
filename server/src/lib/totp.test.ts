import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotp, otpauthUri, totpCode } from './totp';

// The SHA-1 key of RFC 6238's test vectors, "12345678901234567890".
const rfcSecret = base32Encode(Buffer.from('12345678901234567890'));

describe('TOTP', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('gives the published code at %i s', (seconds, code) => {
    expect(totpCode(rfcSecret, seconds * 1000)).toBe(code);
  });

  it('encodes base32 as RFC 4648 does and reads it back', () => {
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(base32Decode('mzxw 6ytb oi==')?.toString()).toBe('foobar');
    expect(base32Decode('MZXW1')).toBeNull();
  });

  it('accepts one step of drift either way and no more', () => {
    const now = 1111111111_000;
    const codeAt = (offsetSteps: number) => totpCode(rfcSecret, now + offsetSteps * 30_000);
    expect(matchTotp(rfcSecret, codeAt(-1), now, null)).not.toBeNull();
    expect(matchTotp(rfcSecret, codeAt(1), now, null)).not.toBeNull();
    expect(matchTotp(rfcSecret, codeAt(-2), now, null)).toBeNull();
    expect(matchTotp(rfcSecret, codeAt(2), now, null)).toBeNull();
  });

  it('refuses a step that was used already, and earlier ones', () => {
    const now = 1111111111_000;
    const step = matchTotp(rfcSecret, totpCode(rfcSecret, now), now, null)!;
    expect(matchTotp(rfcSecret, totpCode(rfcSecret, now), now, step)).toBeNull();
    expect(matchTotp(rfcSecret, totpCode(rfcSecret, now - 30_000), now, step)).toBeNull();
    expect(matchTotp(rfcSecret, totpCode(rfcSecret, now + 30_000), now, step)).toBe(step + 1);
  });

  it('refuses codes that are not six digits', () => {
    expect(matchTotp(rfcSecret, '', 0, null)).toBeNull();
    expect(matchTotp(rfcSecret, ' 287082', 59_000, null)).toBeNull();
  });

  it('writes an otpauth URI that authenticator apps read', () => {
    const uri = new URL(otpauthUri('JBSWY3DPEHPK3PXP', 'a+b@example.test'));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe('/Kaveno:a+b@example.test');
    expect(uri.searchParams.get('secret')).toBe('JBSWY3DPEHPK3PXP');
    expect(uri.searchParams.get('period')).toBe('30');
  });
});
