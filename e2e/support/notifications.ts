/**
 * Records what the page shows through the Notification API. Pass
 * `recordNotifications` to `page.addInitScript`; the page's
 * `window.shownNotifications` then lists each notification's title and body.
 */
declare global {
  interface Window {
    shownNotifications: { title: string; body?: string }[];
    /** The sound and vibration asked of each notification the browser took. */
    shownNotificationOptions: { silent?: boolean | null; vibrate?: unknown }[];
  }
}

export function recordNotifications(): void {
  const Real = window.Notification;
  window.shownNotifications = [];
  window.shownNotificationOptions = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions & { vibrate?: unknown }) {
      window.shownNotifications.push({ title, body: options?.body });
      super(title, options);
      window.shownNotificationOptions.push({ silent: options?.silent, vibrate: options?.vibrate });
    }
  }
  window.Notification = Recorded;
}
