import type { SystemNotice, SystemNotices } from '../system_notices';

/**
 * Notifications through the service worker where there is one (a phone's browser allows no
 * other kind), else through the page.
 */
export const webSystemNotices: SystemNotices = {
  async show(notice: SystemNotice): Promise<void> {
    if (!('Notification' in globalThis) || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notice.body,
      tag: notice.tag,
      lang: notice.lang,
      dir: notice.lang === 'ar' ? 'rtl' : 'ltr',
    };
    const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
    const registration = workers?.controller ? await workers.ready : null;
    if (registration) await registration.showNotification(notice.title, options);
    else new Notification(notice.title, options);
  },
};
