/**
 * Records what the page shows through the Notification API. Pass
 * `recordNotifications` to `page.addInitScript`; the page's
 * `window.shownNotifications` then lists each notification's title and body.
 */
declare global {
  interface Window {
    shownNotifications: { title: string; body?: string }[];
  }
}

export function recordNotifications(): void {
  const Real = window.Notification;
  window.shownNotifications = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      window.shownNotifications.push({ title, body: options?.body });
      super(title, options);
    }
  }
  window.Notification = Recorded;
}
