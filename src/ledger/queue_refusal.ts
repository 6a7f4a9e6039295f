import { PlatformFailure } from '../lib/errors';
import type { Texts } from '../lib/locale_text';

export const QUEUE_TEXTS = {
  entryWaiting: [
    'This entry already has a change waiting to sync. Sync, then change it again.',
    'لهذه الحركة تغيير ينتظر المزامنة. زامن أولاً، ثم غيّرها مجدداً.',
  ],
} as const satisfies Texts;

/**
 * The queue holds one operation per entry, and the one waiting (a link has no content to
 * merge into) must reach the server first, so a second change is refused in its own words
 * rather than the store engine's.
 */
export class EntryChangeWaiting extends PlatformFailure {
  constructor() {
    super(...QUEUE_TEXTS.entryWaiting);
    this.name = 'EntryChangeWaiting';
  }
}
