/** A notification channel: how the phone presents a kind of notification. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Handed back to the tap handler; "" when there is nothing to open. */
  readonly payload: string;
}

export interface LocalNotificationsSetup {
  /** The small icon shown in the status bar. */
  readonly defaultIcon: string;
  readonly onTap: (payload: string) => void;
}

/** Notifications the app shows itself. */
export interface LocalNotifications {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** Platforms without channels ignore it. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
