/** A transient notice about the app's own version, in both interface languages. */
export interface UpdateNotice {
  english: string;
  arabic: string;
}

export const UPDATE_READY: UpdateNotice = {
  english: 'A new version is ready. It opens the next time you start Kaveno.',
  arabic: 'إصدار جديد جاهز، ويفتح عند تشغيل كافينو في المرة القادمة.',
};

export const UPDATED: UpdateNotice = {
  english: 'Kaveno was updated.',
  arabic: 'تم تحديث كافينو.',
};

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
