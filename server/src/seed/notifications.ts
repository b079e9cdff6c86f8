/*
 * Seeds three notifications for the demo operator, with times counted back from the context's
 * `now` so the inbox looks recent whenever the seed runs.
 */
import { notificationsDb } from '../notifications/tables.ts';
import type { Seeder } from './context.ts';
import { DEMO_OPERATOR } from './users.ts';

const HOUR = 60 * 60 * 1000;

/** A small inbox for the demo operator: two read, the newest unread. */
export const seedNotifications: Seeder = async (trx, context) => {
  const userId = context.userIds.get(DEMO_OPERATOR.email);
  // Without the operator this step is skipped and the seed goes on, unlike the domain and cash
  // seeders, which throw.
  if (userId === undefined) return;
  // Turns hours back into a UTC timestamp; 72 gives exactly three days before `now`.
  const at = (hoursAgo: number) => new Date(context.now.getTime() - hoursAgo * HOUR).toISOString();
  const rows = [
    {
      title: 'Bem-vindo ao Tolvera',
      body: 'Suas rotas, leituras e recibos agora ficam no celular.',
      data: null,
      read_at: at(70),
      created_at: at(72),
    },
    {
      title: 'Nova versão disponível',
      body: 'A versão 1.1.2 do aplicativo já pode ser instalada.',
      data: JSON.stringify({
        type: 'new_app_version',
        download_url: 'https://tolvera.app/download/tolvera-1.1.2.apk',
      }),
      read_at: at(20),
      created_at: at(24),
    },
    {
      title: 'Fechamento do mês',
      body: 'Lembre-se de concluir as leituras da rota até sexta-feira.',
      data: null,
      read_at: null,
      created_at: at(2),
    },
  ];
  // The owner is added here, so the rows above stay free of it.
  await notificationsDb(trx)
    .insertInto('notifications')
    .values(rows.map((row) => ({ ...row, user_id: userId })))
    .execute();
};
