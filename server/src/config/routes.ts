import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/connection.ts';
import { readConfig } from './service.ts';

export const configRoutes: FastifyPluginAsyncTypebox<{ readonly db: Db }> = async (app, { db }) => {
  // Top level, no `data` envelope: the app decodes the whole body.
  app.get('/config', async () => readConfig(db));
};
