import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from './local_notifications';

/** The app icon beside the text; the small monochrome one goes in the status bar. */
export const NOTIFICATION_ICON = '/icons/icon-192.png';

/**
 * Notifications through the service worker registration, so a tap reaches
 * the worker (sw.ts), which opens the payload: only it may open a window at
 * the moment of the tap, so `onTap` is not called on the web.
 */
export class WebLocalNotifications implements LocalNotifications {
  private badge = '';

  constructor(private readonly win: Window = globalThis.window) {}

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.badge = setup.defaultIcon;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // The web has no channels: importance and sound are the browser's.
  }

  async show(notification: LocalNotification): Promise<void> {
    const registration = await this.win.navigator.serviceWorker?.getRegistration('/');
    if (!registration) return;
    await registration.showNotification(notification.title, {
      body: notification.body,
      icon: NOTIFICATION_ICON,
      badge: this.badge,
      tag: String(notification.id),
      data: { payload: notification.payload },
    });
  }
}
