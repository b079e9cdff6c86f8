import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { currentUser, FORBIDDEN_MESSAGE } from '../auth/guard.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { approvalRoutes } from './approvals.ts';
import { listAudit } from './audit.ts';
import { cashAdminRoutes } from './cash.ts';
import { companyAdminRoutes } from './company.ts';
import { noticeAdminRoutes } from './notices.ts';
import { readingPatternRoutes } from './reading_pattern.ts';
import { readingAdminRoutes } from './readings.ts';
import { recordAdminRoutes } from './records.ts';
import { reportAdminRoutes } from './reports.ts';
import { routeAdminRoutes } from './routes_setup.ts';
import { userAdminRoutes } from './users.ts';

export const OFFICE_ROLES = ['admin', 'super_admin'] as const;

/**
 * Everything the office console calls, under /api/admin. The role is checked
 * as the request arrives, before its body is even validated, so an operator
 * learns nothing about an endpoint but that it is not theirs.
 */
export const adminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, given) => {
  // Only the domain members: handing on the registration options would repeat the prefix.
  const options: DomainOptions = { db: given.db, settings: given.settings, now: given.now };
  app.addHook('onRequest', async (request) => {
    const role = currentUser(request).role;
    if (!(OFFICE_ROLES as readonly string[]).includes(role))
      throw new HttpError(403, FORBIDDEN_MESSAGE);
  });
  await app.register(approvalRoutes, options);
  await app.register(cashAdminRoutes, options);
  await app.register(userAdminRoutes, options);
  await app.register(routeAdminRoutes, options);
  await app.register(recordAdminRoutes, options);
  await app.register(companyAdminRoutes, options);
  await app.register(noticeAdminRoutes, options);
  await app.register(reportAdminRoutes, options);
  await app.register(readingAdminRoutes, options);
  await app.register(readingPatternRoutes, options);
  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({ action: Type.Optional(Type.String({ maxLength: 60 })) }),
      },
    },
    async (request) => ({
      data: await listAudit(
        options.db,
        request.query.action ? { action: request.query.action } : {},
      ),
    }),
  );
};
