import type { Texts } from '../../lib/locale_text';

/** The rows of the Settings tab. */
export const SETTINGS_TEXTS = {
  haptics: ['Haptic confirmation', 'اهتزاز عند الحفظ'],
  digits: ['Digits shown', 'الأرقام المعروضة'],
  latn: ['Western 123', 'غربية 123'],
  arab: ['Arabic-Indic ١٢٣', 'هندية ١٢٣'],
  lastSync: ['Last sync', 'آخر مزامنة'],
  syncNow: ['Sync now', 'مزامنة الآن'],
  voiceAutoSave: ['Auto-save complete voice entries', 'حفظ التسجيلات الواضحة تلقائياً'],
  smsAutoSave: ['Auto-save trusted bank messages', 'حفظ رسائل البنوك الموثوقة تلقائياً'],
  cloudVoiceConsent: ['Allow cloud voice processing', 'السماح بمعالجة الصوت سحابياً'],
  cloudVoiceConsentDetail: [
    'Your recordings go to your server, which sends them to its speech service to be written out.',
    'تذهب تسجيلاتك إلى خادمك، فيرسلها إلى خدمة الكلام لديه لتحويلها إلى نص.',
  ],
  captureSound: ['Confirmation sound', 'صوت الحفظ'],
  senders: ['Trusted SMS senders', 'مرسلو الرسائل الموثوقون'],
  sendersTitle: ['Exact bank sender IDs, comma-separated', 'أسماء مرسلي البنوك مفصولة بفاصلة'],
  excluded: ['Excluded card suffixes', 'البطاقات المستبعدة'],
  excludedTitle: ['Last four digits, comma-separated', 'آخر أربعة أرقام مفصولة بفاصلة'],
  monitor: ['Monitor new bank messages', 'متابعة الرسائل البنكية الجديدة'],
  rules: ['Edit parsing rules', 'تعديل قواعد الاستخراج'],
  signOut: ['Sign out', 'تسجيل الخروج'],
  reviewConflict: ['Review conflict', 'مراجعة التعارض'],
  appLock: ['App lock', 'قفل التطبيق'],
  lockOff: [
    'Off: a copy of this browser’s files opens the ledger.',
    'متوقف: نسخة من ملفات هذا المتصفح تفتح الدفتر.',
  ],
  lockPasskey: ['On: this device’s passkey', 'مفعّل: مفتاح المرور في هذا الجهاز'],
  lockPin: ['On: PIN', 'مفعّل: رمز'],
  lockPassphrase: ['On: passphrase', 'مفعّل: عبارة مرور'],
  pinWarning: [
    'A six-digit PIN is weak against a copy of this phone’s browser files: it can be guessed offline in minutes. A long passphrase or a passkey holds far longer.',
    'الرمز المكوّن من ستة أرقام ضعيف أمام نسخة من ملفات المتصفح في هذا الهاتف: يمكن تخمينه دون اتصال في دقائق. عبارة مرور طويلة أو مفتاح مرور يصمدان أطول بكثير.',
  ],
} as const satisfies Texts;

/** What the settings actions say: the settings document and the parsing rules editor. */
export const SETTINGS_ACTION_TEXTS = {
  neverSynced: [
    'Sync first: this account’s settings have not arrived on this phone yet.',
    'زامن أولاً: لم تصل إعدادات هذا الحساب إلى الهاتف بعد.',
  ],
  rulesTitle: ['Parsing rules (JSON)', 'قواعد الاستخراج (JSON)'],
  fourDigits: [
    'Use four digits per card.',
    'اكتب آخر أربعة أرقام لكل بطاقة بالأرقام الغربية، مثل 1234.',
  ],
  rulesSaved: ['Rules saved.', 'حُفظت القواعد.'],
} as const satisfies Texts;
