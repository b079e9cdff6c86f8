import type { HttpClient } from '../../../core/network/dio_client';

/**
 * Push messages for this device. Start-up calls `initialize` once; sign-in
 * calls `registerDevice` with the client that signed in. Web Push arrives
 * with the notifications inbox; until then both calls complete at once and
 * nothing is registered.
 */
export class PushNotificationService {
  constructor(private readonly client: HttpClient) {}

  static async initialize(): Promise<void> {}

  async registerDevice(): Promise<void> {
    void this.client;
  }
}
