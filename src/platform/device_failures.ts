import { PlatformFailure } from '../lib/errors';
import type { TextPair, Texts } from '../lib/locale_text';

/** What the microphone, the camera and the file picker say when they fail, in both languages. */
export const DEVICE_TEXTS = {
  microphoneUnavailable: [
    'No microphone can be used on this device.',
    'لا يوجد ميكروفون يمكن استخدامه في هذا الجهاز.',
  ],
  microphoneRefused: [
    'Kaveno may not use the microphone. Allow it in the phone’s settings, then try again.',
    'غير مسموح لكافينو باستخدام الميكروفون. اسمح بذلك في إعدادات الهاتف ثم حاول مرة أخرى.',
  ],
  microphoneBusy: ['The microphone is in use by another app.', 'الميكروفون مستخدم من تطبيق آخر.'],
  cameraUnavailable: [
    'No camera can be used on this device.',
    'لا توجد كاميرا يمكن استخدامها في هذا الجهاز.',
  ],
  cameraRefused: [
    'Kaveno may not use the camera. Allow it in the phone’s settings, then try again.',
    'غير مسموح لكافينو باستخدام الكاميرا. اسمح بذلك في إعدادات الهاتف ثم حاول مرة أخرى.',
  ],
  noFileChosen: [
    'No file was chosen. Choose the file again.',
    'لم يُختر أي ملف. اختر الملف مرة أخرى.',
  ],
  fileUnreadable: [
    'The chosen file could not be read. Choose it again or choose another.',
    'تعذّرت قراءة الملف المختار. اختره مرة أخرى أو اختر ملفاً آخر.',
  ],
} as const satisfies Texts;

export type Device = 'microphone' | 'camera' | 'file';

// The names browsers and native bridges give a refusal by the person or by the system.
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
// A microphone that is there but held by another program or stopped by the system; any other
// failure means there is none to use.
const HELD = new Set(['NotReadableError', 'TrackStartError', 'AbortError']);

function nameOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('name' in error)) return '';
  return typeof error.name === 'string' ? error.name : '';
}

function pairOf(device: Device, name: string): TextPair {
  if (device === 'file') return DEVICE_TEXTS.fileUnreadable;
  if (device === 'camera') {
    return REFUSED.has(name) ? DEVICE_TEXTS.cameraRefused : DEVICE_TEXTS.cameraUnavailable;
  }
  if (REFUSED.has(name)) return DEVICE_TEXTS.microphoneRefused;
  return HELD.has(name) ? DEVICE_TEXTS.microphoneBusy : DEVICE_TEXTS.microphoneUnavailable;
}

/**
 * A failure of the microphone, the camera or the file picker in our words, with the platform's
 * own words on the details line. One of ours passes through as it is.
 */
export function deviceFailure(device: Device, error: unknown): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  return PlatformFailure.over(pairOf(device, nameOf(error)), error);
}

/** A failure the platform gave no words of its own for. */
export function plainFailure(pair: TextPair): PlatformFailure {
  return new PlatformFailure(pair[0], pair[1]);
}
