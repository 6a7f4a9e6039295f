import type { Texts } from '../../lib/locale_text';

/** Texts of dictation and its recording dialog, English and Arabic side by side. */
export const VOICE_TEXTS = {
  dictate: ['Dictate expense', 'إملاء مصروف'],
  permission: ['Microphone permission required.', 'يلزم إذن الميكروفون.'],
  title: ['Recording expense', 'تسجيل المصروف'],
  speak: [
    'Speak in Arabic or English. Up to one minute.',
    'تحدث بالعربية أو الإنجليزية لمدة تصل إلى دقيقة.',
  ],
  cancel: ['Cancel', 'إلغاء'],
  finish: ['Finish', 'إنهاء'],
  level: ['Sound level', 'مستوى الصوت'],
  elapsed: ['Recorded time', 'مدة التسجيل'],
  paused: ['Paused', 'متوقف مؤقتاً'],
  noConsent: [
    'Voice needs your consent first: turn on “Allow cloud voice processing” in Settings.',
    'يحتاج الإملاء الصوتي إلى موافقتك أولاً: فعّل «السماح بمعالجة الصوت سحابياً» في الإعدادات.',
  ],
  notOffered: [
    'This server does not transcribe voice notes. Enter the expense manually.',
    'هذا الخادم لا يحوّل التسجيلات الصوتية إلى نص. أدخل المصروف يدوياً.',
  ],
  damaged: ['This recording is damaged and cannot be sent.', 'هذا التسجيل تالف ولا يمكن إرساله.'],
} as const satisfies Texts;
