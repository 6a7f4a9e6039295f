import { describe, expect, it } from 'vitest';
import { attachmentDisposition } from './disposition';

describe('attachmentDisposition', () => {
  it.each([
    ['bill.pdf', `attachment; filename="bill.pdf"; filename*=UTF-8''bill.pdf`],
    ['say "hi".png', `attachment; filename="say _hi_.png"; filename*=UTF-8''say%20%22hi%22.png`],
    ['a\\b;c.png', `attachment; filename="a_b;c.png"; filename*=UTF-8''a%5Cb%3Bc.png`],
    ["it's (1).jpg", `attachment; filename="it's (1).jpg"; filename*=UTF-8''it%27s%20%281%29.jpg`],
    ['100%.png', `attachment; filename="100_.png"; filename*=UTF-8''100%25.png`],
    [
      'إيصال.pdf',
      `attachment; filename="_____.pdf"; filename*=UTF-8''${encodeURIComponent('إيصال')}.pdf`,
    ],
  ])('%s', (label, expected) => {
    expect(attachmentDisposition(label)).toBe(expected);
  });
});
