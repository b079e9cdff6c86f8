/*
 * Lets the office read the company settings and save them as one complete form. The save stores
 * the values in a transaction, then reads the settings back through `readConfig`, so both routes
 * answer in the same shape.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { readConfig } from '../config/service.ts';
import type { DomainOptions } from '../http/options.ts';
import { saveSettings } from './company_queries.ts';

export const CURRENCIES = ['BRL', 'PYG'] as const;

const SettingsBody = Type.Object(
  {
    receipt_header: Type.String({ title: 'cabeçalho do recibo', maxLength: 200 }),
    receipt_footer: Type.String({ title: 'rodapé do recibo', maxLength: 200 }),
    currency: Type.Union(
      CURRENCIES.map((c) => Type.Literal(c)),
      { title: 'moeda' },
    ),
    require_reading_photo: Type.Boolean({ title: 'foto obrigatória' }),
  },
  { additionalProperties: false },
);

/** The company settings the field app reads from /config on its next refresh. */
export const companyAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/settings', async () => ({ data: await readConfig(db) }));

  app.put('/settings', { schema: { body: SettingsBody } }, async (request) => {
    const actor = currentUser(request);
    const at = now();
    // The schema measured the 200-character limit before this trim, so outer spaces count towards
    // it. A text of spaces alone is stored as an empty string.
    const values = {
      ...request.body,
      receipt_header: request.body.receipt_header.trim(),
      receipt_footer: request.body.receipt_footer.trim(),
    };
    // Settings and audit entry share one transaction, so a failure in either leaves neither
    // stored.
    await db.transaction().execute((trx) => saveSettings(trx, actor.id, values, at));
    return { data: await readConfig(db) };
  });
};
