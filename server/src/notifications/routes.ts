/*
 * Exposes device registration, the inbox and the admin broadcast over HTTP. Each route checks its
 * input where it has any, then leaves the database work and the pushes to the service functions.
 * The inbox and device routes take the user from `currentUser`, not from the request's data, so
 * callers act on their own rows. Refusals are thrown as `HttpError`, with the message also listed
 * under the field at fault.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { currentUser, requireRole } from '../auth/guard.ts';
import type { Db } from '../db/connection.ts';
import { HttpError } from '../http/errors.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey } from '../http/idempotency.ts';
import { BROADCAST_BODY_LIMIT } from '../http/limits.ts';
import { IdInteger } from '../http/schemas.ts';
import type { Settings } from '../settings.ts';
import {
  checkNotificationData,
  listNotifications,
  markAllRead,
  markRead,
  registerDevice,
  sendNotification,
} from './service.ts';
import { parseSubscription } from './subscriptions.ts';
import { vapidKeys } from './vapid.ts';

export interface NotificationRoutesOptions {
  readonly db: Db;
  readonly settings: Settings;
  /**
   * Called once per request that writes, so all the inbox rows of one broadcast carry the same
   * time.
   */
  readonly now: () => Date;
}

const DeviceTokenBody = Type.Object(
  {
    token: Type.String({ title: 'token', minLength: 1, maxLength: 4096 }),
    platform: Type.Optional(Type.String({ title: 'plataforma', maxLength: 40 })),
    device_name: Type.Optional(Type.String({ title: 'nome do dispositivo', maxLength: 120 })),
  },
  { additionalProperties: false },
);

/** More recipients than this are sent as "everyone" (no `user_ids`) or in parts. */
const MAX_RECIPIENTS = 5000;

/**
 * `user_ids` may be left out, which means everyone, but may not be empty, so an empty selection is
 * not taken for a broadcast to all. Repeated ids pass here and are merged by the service, so `[7,
 * 7]` stores one notification.
 */
const SendBody = Type.Object(
  {
    user_ids: Type.Optional(
      Type.Array(IdInteger(), {
        title: 'usuários',
        minItems: 1,
        maxItems: MAX_RECIPIENTS,
      }),
    ),
    title: Type.String({ title: 'título', minLength: 1, maxLength: 120 }),
    body: Type.String({ title: 'texto', minLength: 1, maxLength: 1000 }),
    data: Type.Optional(
      Type.Record(Type.String({ maxLength: 60 }), Type.String({ maxLength: 2048 }), {
        title: 'dados',
      }),
    ),
  },
  { additionalProperties: false },
);

const IdParams = Type.Object({ id: IdInteger() });

export const notificationRoutes: FastifyPluginAsyncTypebox<NotificationRoutesOptions> = async (
  app,
  { db, settings, now },
) => {
  // The key the app subscribes with; the same pair signs every push.
  app.get('/push/vapid-public-key', async () => ({
    public_key: (await vapidKeys(db, settings.push)).publicKey,
  }));

  app.post('/device-token', { schema: { body: DeviceTokenBody } }, async (request, reply) => {
    const subscription = parseSubscription(request.body.token, settings.push.endpointHosts);
    // `parseSubscription` returns either the subscription or, as a plain string, the message
    // saying why it was refused.
    if (typeof subscription === 'string') {
      throw new HttpError(422, subscription, { errors: { token: [subscription] } });
    }
    // Registering a known endpoint updates its row and moves it to the current user, so a phone
    // that changes hands stops getting the previous user's messages.
    await registerDevice(
      db,
      currentUser(request).id,
      {
        subscription,
        platform: request.body.platform ?? null,
        deviceName: request.body.device_name ?? null,
      },
      now(),
    );
    return reply.code(204).send();
  });

  // Top level, no `data` envelope: the app reads the whole body.
  app.get('/notifications', async (request) => listNotifications(db, currentUser(request).id));

  app.post('/notifications/read-all', async (request, reply) => {
    await markAllRead(db, currentUser(request).id, now());
    return reply.code(204).send();
  });

  app.post('/notifications/:id/read', { schema: { params: IdParams } }, async (request, reply) => {
    // Throws a 404 for an id that is missing or belongs to someone else. Marking a read
    // notification again still answers 204 and keeps the first read time.
    await markRead(db, currentUser(request).id, request.params.id, now());
    return reply.code(204).send();
  });

  app.post(
    '/admin/notifications',
    {
      bodyLimit: BROADCAST_BODY_LIMIT,
      schema: { body: SendBody },
      // Checked on arrival, so an operator gets 403 whatever the body.
      onRequest: requireRole('admin', 'super_admin'),
    },
    async (request, reply) => {
      const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
      // Runs before anything is stored or the key is used, so a refused message leaves no trace.
      // For example, type `new_app_version` without a `download_url` gets a 422 under
      // `errors.data`.
      const problem = checkNotificationData(request.body.data);
      if (problem) throw new HttpError(422, problem, { errors: { data: [problem] } });
      // A missing `user_ids` must stay missing, because the service reads that as every operator
      // and admin. The whole body is the content tied to the key, so the same key with another
      // title is refused, while an identical repeat gets the first report.
      const report = await sendNotification(
        db,
        settings.push,
        {
          ...(request.body.user_ids ? { userIds: request.body.user_ids } : {}),
          title: request.body.title,
          body: request.body.body,
          ...(request.body.data ? { data: request.body.data } : {}),
        },
        now(),
        { idempotency: { userId: currentUser(request).id, key, content: request.body } },
      );
      // Phones that could not be reached do not change the status: they show up only in the
      // report's `removed` and `failed` counts.
      return reply.code(201).send({ data: report });
    },
  );
};
