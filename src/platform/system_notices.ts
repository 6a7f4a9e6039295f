/** One notice for the phone's notification shade. */
export interface SystemNotice {
  title: string;
  body: string;
  /** A notice with the same tag replaces the one before it. */
  tag: string;
  lang: 'ar' | 'en';
}

/**
 * The phone's notifications. Nothing is asked here: a notice is shown only where the person
 * already allowed the app's notifications, and is dropped otherwise.
 */
export interface SystemNotices {
  show(notice: SystemNotice): Promise<void>;
}
