import { describe, expect, it } from 'vitest';
import { latinSentences } from './latin_sentences';

describe('Latin-script sentences on an Arabic screen', () => {
  it.each<[string, string, string[]]>([
    ['an Arabic text', 'تعذّر الوصول إلى الخادم. تحقّق من العنوان ومن اتصالك.', []],
    ['a name among Arabic words', 'محفظة Cash Wallet بالجنيه', []],
    ['an amount and its code', 'المصروفات 1,250.50 EGP هذا الشهر', []],
    ['an e-mail address and a URL', 'أرسل إلى demo.user@example.com عبر https://a.example/x y', []],
    ['the app name in capitals', 'KAVENO سجل مالي', []],
    ['an English sentence', 'Could not reach the server.', ['Could not reach the server.']],
    [
      'an engine error inside Arabic',
      'تعذّر الحفظ: UNIQUE constraint failed: pending.id',
      ['UNIQUE constraint failed:'],
    ],
    ['three words broken by a code', 'Failed EGP to fetch', ['Failed to fetch']],
    ['two runs', 'Invalid URL — Failed to fetch now', ['Failed to fetch now']],
    ['words split by Arabic', 'Invalid URL خطأ Failed fetch', []],
    ['words across lines', 'The encoded\ndata was', ['The encoded data was']],
  ])('%s', (_, text, sentences) => {
    expect(latinSentences(text)).toEqual(sentences);
  });
});
