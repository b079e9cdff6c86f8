import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DomainOptions } from '../http/options.ts';

export const gameRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db }) => {
  // The catalogue is company-wide: every operator registers machines from it.
  app.get('/games', async () => {
    const games = await db
      .selectFrom('games')
      .select(['id', 'name', 'counter_type', 'credit_value'])
      .orderBy('name')
      .execute();
    return { data: games };
  });
};
