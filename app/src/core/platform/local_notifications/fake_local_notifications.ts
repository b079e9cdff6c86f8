/*
 * Keeps the channels and notifications it is given in call order, for a test to inspect. The setup
 * passed to initialize is kept as well, because tap calls the handler inside it.
 */
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from './local_notifications';

/** Records what would have been shown; `tap` plays the user's tap. */
export class FakeLocalNotifications implements LocalNotifications {
  setup: LocalNotificationsSetup | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /**
   * Does nothing before initialize, when there is no handler yet.
   */
  tap(payload: string): void {
    this.setup?.onTap(payload);
  }
}
