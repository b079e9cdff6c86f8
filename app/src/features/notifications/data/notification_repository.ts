/*
 * Fetches the user's notifications and marks them as read over HTTP, with providers that share one
 * repository and one loaded list. The two marking methods only post, so a list already loaded does
 * not change by itself.
 */
import { createDio, type HttpClient } from '../../../core/network/dio_client';
import { asyncProvider, provider } from '../../../core/state/providers';
import { type NotificationsResponse, notificationsResponseFromJson } from './notification_model';

export class NotificationRepository {
  constructor(private readonly client: HttpClient) {}

  /** The whole body, without the `data` envelope. */
  async getNotifications(): Promise<NotificationsResponse> {
    const response = await this.client.get('/notifications');
    // Decoding throws on a malformed body, so the caller gets a rejected promise, not a partial
    // list.
    return notificationsResponseFromJson(response.data);
  }

  async markAsRead(id: number): Promise<void> {
    await this.client.post(`/notifications/${id}/read`);
  }

  async markAllAsRead(): Promise<void> {
    await this.client.post('/notifications/read-all');
  }
}

export const notificationRepositoryProvider = provider(
  'notificationRepository',
  () => new NotificationRepository(createDio()),
);

/** Shared by the inbox and the home badge. */
export const notificationsProvider = asyncProvider('notifications', (ref) =>
  ref.read(notificationRepositoryProvider).getNotifications(),
);
