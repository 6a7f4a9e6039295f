/**
 * A transient notice about the app's own version: a new one waits for the next start ('ready'),
 * or this start runs a new one ('updated'). The app words it in the interface language.
 */
export type UpdateNotice = 'ready' | 'updated';

/** Notices about new versions; the workspace shows them once its start-up has ended. */
export interface UpdateNotices {
  setHandler(show: ((notice: UpdateNotice) => void) | null): void;
}

/** Holds notices that arrive before anyone shows them, and hands each out once. */
export class NoticeQueue implements UpdateNotices {
  private readonly waiting: UpdateNotice[] = [];
  private show: ((notice: UpdateNotice) => void) | null = null;

  post(notice: UpdateNotice): void {
    if (this.show) this.show(notice);
    else this.waiting.push(notice);
  }

  setHandler(show: ((notice: UpdateNotice) => void) | null): void {
    this.show = show;
    if (!show) return;
    for (const notice of this.waiting.splice(0)) show(notice);
  }
}
