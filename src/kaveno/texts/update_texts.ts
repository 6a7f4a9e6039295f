import type { TextPair } from '../../lib/locale_text';
import type { UpdateNotice } from '../../platform/update_notices';

/** The notices about the app's own version, one for each the platform posts. */
export const UPDATE_TEXTS = {
  ready: [
    'A new version is ready. It opens the next time you start Kaveno.',
    'إصدار جديد جاهز، ويفتح عند تشغيل كافينو في المرة القادمة.',
  ],
  updated: ['Kaveno was updated.', 'تم تحديث كافينو.'],
} as const satisfies Record<UpdateNotice, TextPair>;
