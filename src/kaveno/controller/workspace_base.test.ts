import { describe as group, expect, it } from 'vitest';
import { KavenoError, PlatformFailure } from '../../lib/errors';
import { validatedBase } from '../../lib/base_url';
import { decodeJson } from '../../ledger/replies';
import { NetworkFailure } from '../../platform/web/fetch_http';
import { storageFailure } from '../../platform/web/database';
import { describe } from './workspace_base';

function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('Nothing was thrown.');
}

group('the text a failure shows', () => {
  it.each<[string, unknown, boolean, string]>([
    ['ours, in Arabic', KavenoError.worded(['Saved.', 'حُفظ.']), true, 'حُفظ.'],
    ['ours, in English', KavenoError.worded(['Saved.', 'حُفظ.']), false, 'Saved.'],
    ['ours without an Arabic form', new KavenoError('Only English.'), true, 'Only English.'],
    [
      'the platform’s, in Arabic',
      new NetworkFailure(),
      true,
      'تعذّر الوصول إلى الخادم. تحقّق من العنوان ومن اتصالك.',
    ],
    [
      'a browser’s own words, below ours',
      new TypeError('Failed to fetch'),
      true,
      'حدث خطأ ما. حاول مرة أخرى.\nFailed to fetch',
    ],
    [
      'an engine’s own words, below ours',
      new Error('UNIQUE constraint failed: pending.id'),
      false,
      'Something went wrong. Try again.\nUNIQUE constraint failed: pending.id',
    ],
    ['something that is no error', 'broken', false, 'Something went wrong. Try again.\nbroken'],
    ['an error without words', new Error(''), true, 'حدث خطأ ما. حاول مرة أخرى.'],
  ])('%s', (_, error, arabic, shown) => {
    expect(describe(error, arabic)).toBe(shown);
  });
});

group('platform errors turned into ours where they arise', () => {
  it('refuses an address the URL parser cannot read in our words', () => {
    for (const typed of ['https://exa mple.com', 'https://example.com:99999']) {
      expect(
        describe(
          thrown(() => validatedBase(typed)),
          true,
        ),
      ).toBe('هذا ليس عنوان خادم. اكتبه كاملاً، مثل https://server.example.com.');
    }
  });

  it('names a reply that is not UTF-8 or not JSON a malformed reply, the decoder’s words below', () => {
    for (const body of [new Uint8Array([0xff, 0xfe, 0x7b]), new TextEncoder().encode('{')]) {
      const [ours, details] = describe(
        thrown(() => decodeJson(body)),
        true,
      ).split('\n');
      expect(ours).toBe('ردّ الخادم ليس بالشكل المتوقَّع.');
      expect(details).not.toBe('');
    }
  });

  it('gives the storage worker’s refusals in our words, the engine’s below', () => {
    const clash = storageFailure('UNIQUE constraint failed: pending.id');
    expect(clash).toBeInstanceOf(PlatformFailure);
    expect(describe(clash, true)).toBe(
      'تعذّر على تخزين الهاتف إتمام ذلك. حاول مرة أخرى.\nUNIQUE constraint failed: pending.id',
    );
    const elsewhere = storageFailure('Kaveno is open in another window. Close it, then try again.');
    expect(describe(elsewhere, true)).toBe('كافينو مفتوح في نافذة أخرى. أغلقها ثم حاول مرة أخرى.');
    expect(describe(elsewhere, false)).toBe(
      'Kaveno is open in another window. Close it, then try again.',
    );
  });
});
