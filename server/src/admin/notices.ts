/*
 * Sends office notices to operators and lists those already sent. A post is checked and its
 * recipients resolved before anything goes out, then `sendNotification` delivers it under the
 * caller's idempotency key. The audit entry written after the first send is also what the list
 * reads, so the `notice.send` action links the two routes.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdInteger } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { NEW_APP_VERSION, sendNotification } from '../notifications/service.ts';
import { recordAudit } from './audit.ts';
import { noticeRecipients, sentNotices } from './notices_queries.ts';
import { RequiredText } from './schemas.ts';

const NoticeBody = Type.Object(
  {
    user_id: Type.Optional(Type.Union([IdInteger(), Type.Null()], { title: 'destinatário' })),
    title: RequiredText('título', 120),
    body: RequiredText('texto', 1000),
    download_url: Type.Optional(Type.String({ title: 'endereço de download', maxLength: 2048 })),
  },
  { additionalProperties: false },
);

export const DOWNLOAD_URL_MESSAGE = 'O endereço de download deve começar com http:// ou https://.';

/** Only a web address the phone will agree to open; anything else is refused here. */
export function webAddress(text: string): string | null {
  try {
    // `new URL` throws on text without a scheme, such as `app/baixar`, and the catch turns that
    // into null.
    const url = new URL(text);
    // Returns the normalised `href`, not the typed text, so a scheme typed in capitals comes back
    // in lower case.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export const noticeAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, settings, now },
) => {
  app.get('/notices', async () => ({ data: await sentNotices(db) }));

  app.post('/notices', { schema: { body: NoticeBody } }, async (request, reply) => {
    const actor = currentUser(request);
    const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
    // A missing link and a blank one both mean no link; only text that is there and fails
    // `webAddress` is refused.
    const typed = request.body.download_url?.trim() ?? '';
    const downloadUrl = typed === '' ? null : webAddress(typed);
    if (typed !== '' && downloadUrl === null) throw invalid('download_url', DOWNLOAD_URL_MESSAGE);
    // An omitted `user_id` and an explicit null both address every active operator.
    const userId = request.body.user_id ?? null;
    const recipients = await noticeRecipients(db, userId);
    const title = request.body.title.trim();
    const body = request.body.body.trim();
    // The idempotency content holds the cleaned values, so a retry differing only in outer spaces
    // carries the same content. It names the requested `userId`, not the resolved ids, so an
    // operator activated between two tries does not change it.
    const report = await sendNotification(
      db,
      settings.push,
      {
        userIds: recipients.ids,
        title,
        body,
        ...(downloadUrl === null
          ? {}
          : { data: { type: NEW_APP_VERSION, download_url: downloadUrl } }),
      },
      now(),
      {
        scope: 'POST /admin/notices',
        idempotency: { userId: actor.id, key, content: [userId, title, body, downloadUrl] },
        // Sent first, then recorded: a notice is not undone, and the record says how far it went.
        afterFirstSend: (sent) =>
          recordAudit(
            db,
            {
              actorId: actor.id,
              action: 'notice.send',
              entity: 'notice',
              entityId: null,
              before: null,
              after: {
                title,
                body,
                download_url: downloadUrl,
                user_id: userId,
                recipient: recipients.label,
                ...sent,
              },
            },
            now(),
          ),
      },
    );
    return reply.code(201).send({ data: report });
  });
};
