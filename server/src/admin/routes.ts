/*
 * Puts the office endpoints behind one role check and answers the audit log search. The check is
 * hooked on first, then each group of endpoints is registered as a child plugin with the same
 * database, settings and clock. The audit search is handled here: its query passes the schema,
 * then the date checks, and the chosen days become bounds for auditPage.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { currentUser, FORBIDDEN_MESSAGE } from '../auth/guard.ts';
import { nextDay } from '../dates.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { DateText, IdText } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { approvalRoutes } from './approvals.ts';
import { AUDIT_PAGE, auditPage, startOfDay } from './audit_queries.ts';
import { ENTITY_LABELS, VERB_LABELS } from './audit_words.ts';
import { cashAdminRoutes } from './cash.ts';
import { companyAdminRoutes } from './company.ts';
import { checkDayFilters } from './day_filters.ts';
import { noticeAdminRoutes } from './notices.ts';
import { readingPatternRoutes } from './reading_pattern.ts';
import { readingAdminRoutes } from './readings.ts';
import { recordAdminRoutes } from './records.ts';
import { reportAdminRoutes } from './reports.ts';
import { routeAdminRoutes } from './routes_setup.ts';
import { userAdminRoutes } from './users.ts';

/**
 * Builds a schema that accepts just the listed strings. The audit filters feed it the keys of the
 * label tables, so a new label key is accepted as a filter value without a change here.
 */
const literals = (values: readonly string[], title: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { title },
  );

const AuditQuery = Type.Object({
  action: Type.Optional(Type.String({ maxLength: 60 })),
  from: Type.Optional(DateText('de')),
  to: Type.Optional(DateText('até')),
  user_id: Type.Optional(IdText('pessoa')),
  entity: Type.Optional(literals(Object.keys(ENTITY_LABELS), 'tipo de registro')),
  verb: Type.Optional(literals(Object.keys(VERB_LABELS), 'ação')),
  before: Type.Optional(IdText('posição')),
  limit: Type.Optional(Type.Integer({ title: 'limite', minimum: 1, maximum: 500 })),
});

export const OFFICE_ROLES = ['admin', 'super_admin'] as const;

/**
 * Everything the office console calls, under /api/admin. The role is checked
 * as the request arrives, before its body is even validated, so an operator
 * learns nothing about an endpoint but that it is not theirs.
 */
export const adminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, given) => {
  // Only the domain members: handing on the registration options would repeat the prefix.
  const options: DomainOptions = { db: given.db, settings: given.settings, now: given.now };
  // Fastify passes a parent's hooks on to the child plugins registered after them, so this has to
  // stay above the register calls below.
  app.addHook('onRequest', async (request) => {
    const role = currentUser(request).role;
    // The cast widens the two-value tuple to plain strings, since includes would otherwise refuse
    // a role typed more broadly than those two.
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
  app.get('/audit', { schema: { querystring: AuditQuery } }, async (request) => {
    const q = request.query;
    checkDayFilters(q);
    // The days are compared as text, which follows the calendar as long as both are written year
    // first with fixed width. Equal days pass and select a single day.
    if (q.from !== undefined && q.to !== undefined && q.from > q.to) {
      throw invalid('to', 'A data final deve ser igual ou posterior à inicial.');
    }
    // Filters that were not sent are left out of the object instead of being passed as undefined.
    // The last day is inclusive for the caller: a final date of 31 March becomes the start of 1
    // April, so all of the 31st lies before the bound.
    return auditPage(options.db, {
      ...(q.action === undefined ? {} : { action: q.action }),
      ...(q.from === undefined ? {} : { from: startOfDay(q.from) }),
      ...(q.to === undefined ? {} : { to: startOfDay(nextDay(q.to)) }),
      ...(q.user_id === undefined ? {} : { userId: Number(q.user_id) }),
      ...(q.entity === undefined ? {} : { entity: q.entity }),
      ...(q.verb === undefined ? {} : { verb: q.verb }),
      ...(q.before === undefined ? {} : { beforeId: Number(q.before) }),
      limit: q.limit ?? AUDIT_PAGE,
    });
  });
};
