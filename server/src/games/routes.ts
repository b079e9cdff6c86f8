import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DomainOptions } from '../http/options.ts';
import { catalogue } from './queries.ts';

export const gameRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db }) => {
  // The catalogue is company-wide: every operator registers machines from it.
  app.get('/games', async () => ({ data: await catalogue(db) }));
};
