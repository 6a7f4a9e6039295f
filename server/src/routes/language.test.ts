import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooLargeImportText } from './legacy';
import { uploadRefusals } from './voice';
import { backupRefusals } from '../services/backup';
import { importRefusals } from '../services/legacy_import';
import { RECEIPT_TEXTS } from '../services/receipts';
import { serverBusy, signInRefused, tooManyFailures } from '../services/sign_in';
import { engineFailedText } from '../services/voice/engine_run';
import { voiceRefusals } from '../services/voice/voice_service';
import { wavRefusals } from '../services/voice/wav';
import { unavailableText } from '../store/postgres';
import { threadFailedText, threadStoppedText } from '../store/snapshot_thread/off_thread';
import { refusalIn } from '../texts/api_refusals';
import { member, newWorld, type Member, type World } from '../testing/world';

let world: World;
let client: Member;
beforeAll(async () => {
  world = await newWorld();
  client = await member(world);
});
afterAll(() => world.close());

interface Call {
  method: 'GET' | 'POST';
  url: string;
  token?: boolean;
  json?: unknown;
  raw?: string;
}

function send(call: Call, language: string | undefined) {
  const { method, url, token = true, json, raw } = call;
  return world.app.inject({
    method,
    url,
    payload: raw ?? (json === undefined ? undefined : JSON.stringify(json)),
    headers: {
      ...(token ? { authorization: `Bearer ${client.token}` } : {}),
      ...(json === undefined && raw === undefined ? {} : { 'content-type': 'application/json' }),
      ...(language === undefined ? {} : { 'accept-language': language }),
    },
  });
}

const history = 'date,person,currency,amount,kind\n2024-13-01,Omar,EGP,10,borrow\n';

describe('refusals in the language the caller asks for', () => {
  it.each<[string, Call, number, string, string]>([
    [
      'no token',
      { method: 'GET', url: '/api/v1/snapshot', token: false },
      401,
      'Sign in again.',
      'سجّل الدخول مرة أخرى.',
    ],
    [
      'a wrong password',
      {
        method: 'POST',
        url: '/api/v1/login',
        token: false,
        json: { email: 'no@x.eg', password: 'x', code: '' },
      },
      401,
      'Sign-in failed.',
      'تعذّر تسجيل الدخول.',
    ],
    [
      'a body that is not JSON',
      { method: 'POST', url: '/api/v1/changes', raw: '{' },
      400,
      'The body is not valid JSON.',
      'المحتوى ليس JSON صالحاً.',
    ],
    [
      'a body nested too deeply',
      { method: 'POST', url: '/api/v1/items/wallet', raw: '['.repeat(100) + ']'.repeat(100) },
      400,
      'The request is nested too deeply.',
      'الطلب متداخل بعمق زائد.',
    ],
    ['an unknown path', { method: 'GET', url: '/api/v1/nothing' }, 404, 'Not found.', 'غير موجود.'],
    [
      'a planner amount of zero',
      {
        method: 'POST',
        url: '/api/v1/planner',
        json: {
          action: 'borrow',
          version: null,
          person: 'Omar',
          currency: 'EGP',
          amount: 0,
          date: '2026-01-31',
        },
      },
      400,
      'The amount must be a whole number of minor units above zero.',
      'يجب أن يكون المبلغ عدداً صحيحاً من الوحدات الصغرى أكبر من صفر.',
    ],
    [
      'a borrowing history with a date that is no day',
      {
        method: 'POST',
        url: '/api/v1/planner',
        json: { action: 'preview', version: null, import: history },
      },
      400,
      'Line 2: the date "2024-13-01" is not a day written YYYY-MM-DD.',
      'السطر 2: التاريخ \u2066"2024-13-01"\u2069 ليس يوماً مكتوباً بصيغة YYYY-MM-DD.',
    ],
    [
      'an import whose file changed since its preview',
      {
        method: 'POST',
        url: '/api/v1/legacy/commit',
        json: { text: 'date,amount\n', digest: '0'.repeat(64) },
      },
      409,
      'The file changed since its preview. Preview it again.',
      'تغيّر الملف منذ معاينته. اعرضه مجدداً.',
    ],
    [
      'a receipt sent as JSON',
      { method: 'POST', url: '/api/v1/receipts/x', json: {} },
      415,
      'Send the receipt as multipart/form-data.',
      'أرسل الإيصال بصيغة multipart/form-data.',
    ],
    [
      'a wallet without a name',
      { method: 'POST', url: '/api/v1/items/wallet', json: { id: 'w-1', name: ' ' } },
      400,
      'The wallet needs a name.',
      'تحتاج المحفظة إلى اسم.',
    ],
    [
      'settings in an unknown time zone',
      { method: 'POST', url: '/api/v1/items/settings', json: { timeZoneId: 'Mars/Base' } },
      400,
      'The time zone is not known.',
      'المنطقة الزمنية غير معروفة.',
    ],
    [
      'a CSV import whose type is none of the three',
      {
        method: 'POST',
        url: '/api/v1/legacy/preview',
        json: { text: 'date,amount,currency,type\n2026-01-05,10,EGP,gift\n' },
      },
      400,
      'Line 2: the type "gift" is neither an expense, an income nor a transfer.',
      'السطر 2: النوع \u2066"gift"\u2069 ليس مصروفًا ولا دخلًا ولا تحويلًا.',
    ],
    [
      'a CSV import with a header but no rows',
      { method: 'POST', url: '/api/v1/legacy/preview', json: { text: 'date,amount,currency\n' } },
      400,
      'The file holds no transactions after its header on line 1.',
      'لا يحوي الملف حركات بعد ترويسته في السطر 1.',
    ],
    [
      'a borrowing history whose kind is neither',
      {
        method: 'POST',
        url: '/api/v1/planner',
        json: {
          action: 'preview',
          version: null,
          import: 'date,person,currency,amount,kind\n2026-01-05,Omar,EGP,10,gift\n',
        },
      },
      400,
      'Line 2: the kind "gift" is neither borrowed nor paid.',
      'السطر 2: النوع \u2066"gift"\u2069 ليس اقتراضاً ولا سداداً.',
    ],
    [
      'a payment to a lender who is owed nothing',
      {
        method: 'POST',
        url: '/api/v1/planner',
        json: {
          action: 'pay',
          version: null,
          person: 'Omar',
          currency: 'EGP',
          amount: 500,
          date: '2026-01-31',
        },
      },
      400,
      'Nothing is owed to Omar in EGP.',
      'لا دين لـ Omar بعملة EGP.',
    ],
  ])('%s', async (_name, call, status, english, arabic) => {
    for (const [language, message] of [
      [undefined, english],
      ['en', english],
      ['fr-FR, en;q=0.5', english],
      ['ar', arabic],
      ['ar-EG,ar;q=0.9,en;q=0.8', arabic],
    ] as const) {
      const answer = await send(call, language);
      expect(answer.statusCode, `${language}`).toBe(status);
      expect(answer.json(), `${language}`).toEqual({ message });
    }
  });

  it('leaves successful answers as they are', async () => {
    const english = await send({ method: 'GET', url: '/api/v1/snapshot' }, 'en');
    const arabic = await send({ method: 'GET', url: '/api/v1/snapshot' }, 'ar');
    expect(arabic.statusCode).toBe(200);
    expect(arabic.body).toBe(english.body);
  });
});

describe('the Arabic of each refusal', () => {
  const every = [
    signInRefused,
    tooManyFailures,
    serverBusy,
    unavailableText,
    threadStoppedText,
    threadFailedText,
    engineFailedText,
    tooLargeImportText,
    ...Object.values(RECEIPT_TEXTS),
    ...Object.values(voiceRefusals),
    ...Object.values(wavRefusals),
    ...Object.values(uploadRefusals),
    ...Object.values(importRefusals),
    ...Object.values(backupRefusals),
  ];

  it.each(every)('%s', (english) => {
    const arabic = refusalIn('ar', english);
    expect(arabic).not.toBe(english);
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
    expect(refusalIn('en', english)).toBe(english);
  });

  it.each([
    ['Line 7: the person is empty.', 'السطر 7: اسم الشخص فارغ.'],
    [
      'This account has reached its limit of 2,000 items.',
      'بلغ هذا الحساب حده الأقصى: 2,000 عنصر.',
    ],
    ['The entry is larger than 16 KiB.', 'الحركة أكبر من 16 كيلوبايت.'],
    ['Plan between 1 and 120 monthly installments.', 'خطّط لعدد أقساط شهرية بين 1 و120.'],
  ])('fills the numbers of "%s"', (english, arabic) => {
    expect(refusalIn('ar', english)).toBe(arabic);
  });

  it('keeps a line whose reason has no Arabic whole, in English', () => {
    expect(refusalIn('ar', 'Line 3: something new.')).toBe('Line 3: something new.');
  });
});
