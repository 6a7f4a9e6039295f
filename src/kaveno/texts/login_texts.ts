import type { Texts } from '../../lib/locale_text';

/** The sign-in page; its four fields are keyed by their names. */
export const LOGIN_TEXTS = {
  heading: ['Connect to your ledger', 'اتصل بدفتر حساباتك'],
  line: [
    'Use the same confirmed account as the Kaveno website.',
    'استخدم الحساب المؤكد نفسه على موقع كافينو.',
  ],
  server: ['Kaveno server URL', 'عنوان خادم كافينو'],
  email: ['Email', 'البريد الإلكتروني'],
  password: ['Password', 'كلمة المرور'],
  code: ['Authenticator code, if enabled', 'رمز التحقق إن كان مفعلاً'],
  signIn: ['Sign in', 'دخول'],
  showPassword: ['Show password', 'إظهار كلمة المرور'],
  hidePassword: ['Hide password', 'إخفاء كلمة المرور'],
} as const satisfies Texts;
