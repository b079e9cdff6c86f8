import type { HttpClient } from '../../../core/network/dio_client';
import { platform } from '../../../core/platform/platform';
import type { PushMessage } from '../../../core/platform/push_messaging/push_messaging';
import { debugText } from '../../../core/util/error_text';
import { abrirDownload } from './abrir_download';
import { NEW_APP_VERSION, NOTIFICATION_BADGE, NOTIFICATION_CHANNEL } from './push_display';

/** The launching message waits for the first screen to exist. */
export const LAUNCH_MESSAGE_DELAY_MS = 800;

/** How long sign-in waits for the permission answer before letting it finish on its own. */
export const PROMPT_WAIT_MS = 250;

export const DEVICE_REGISTRATION = { platform: 'android', device_name: 'App Zelmo' } as const;

let nextNotificationId = 1;

/**
 * Push messages for this device. Start-up calls `initialize` once; sign-in
 * calls `registerDevice` with the client that signed in, so the request
 * carries the new token.
 */
export class PushNotificationService {
  constructor(private readonly client: HttpClient) {}

  static async initialize(): Promise<void> {
    const { pushMessaging, localNotifications } = platform();
    // Messages received in the background are the service worker's (sw.ts).
    await localNotifications.initialize({
      defaultIcon: NOTIFICATION_BADGE,
      onTap: (payload) => {
        if (payload !== '') void _abrirDownload(payload);
      },
    });
    await localNotifications.createChannel(NOTIFICATION_CHANNEL);
    pushMessaging.onMessage((message) => {
      if (!message.notification) return;
      void localNotifications.show({
        id: nextNotificationId++,
        title: message.notification.title,
        body: message.notification.body,
        channelId: NOTIFICATION_CHANNEL.id,
        payload: message.data.download_url ?? '',
      });
    });
    pushMessaging.onMessageOpenedApp((message) => void _handleMessage(message));
    const initial = await pushMessaging.getInitialMessage();
    if (initial) setTimeout(() => void _handleMessage(initial), LAUNCH_MESSAGE_DELAY_MS);
  }

  async registerDevice(): Promise<void> {
    const push = platform().pushMessaging;
    const answer = push.requestPermission();
    // A permission prompt stays open as long as the user likes: sign-in does
    // not wait for it, and the registration finishes when it is answered. An
    // answer already given comes at once and is waited for.
    const answered = await Promise.race([
      answer.then(
        () => true,
        () => true,
      ),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), PROMPT_WAIT_MS)),
    ]);
    const registration = answer.then(() => this._registerToken());
    if (answered) return registration;
    registration.catch(() => {
      // Late failures have no one to report to; sign-in ignores them anyway.
    });
  }

  private async _registerToken(): Promise<void> {
    const push = platform().pushMessaging;
    // A refusal is not the end: the platform may still give a token.
    const token = await push.getToken(() => this._serverKey());
    if (!token) return;
    try {
      await this.client.post('/device-token', { token, ...DEVICE_REGISTRATION });
    } catch (error) {
      console.debug(`Erro ao registrar device token: ${debugText(error)}`);
    }
  }

  /** The key the server signs its pushes with, which the subscription is bound to. */
  private async _serverKey(): Promise<string> {
    const response = await this.client.get('/push/vapid-public-key');
    const key = (response.data as { public_key?: unknown } | null)?.public_key;
    if (typeof key !== 'string' || key === '') throw new Error('chave pública de push ausente');
    return key;
  }
}

export async function _handleMessage(message: PushMessage): Promise<void> {
  if (message.data.type !== NEW_APP_VERSION) return;
  const url = message.data.download_url;
  if (url) await _abrirDownload(url);
}

const _abrirDownload = abrirDownload;
