// Sends a notification from the command line, to the inbox and the phones:
//   npm run notify -w server -- --title "Aviso" --body "Texto" [--to e-mail]... [--all]
//   npm run notify -w server -- --new-version https://…/tolvera.apk [--title …] [--body …]
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Db } from '../db/connection.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Settings } from '../settings.ts';
import { loadSettings } from '../settings.ts';
import type { PushSender } from './push_sender.ts';
import {
  checkNotificationData,
  NEW_APP_VERSION,
  type SendReport,
  sendNotification,
} from './service.ts';

export const NOTIFY_USAGE = `Uso: npm run notify -w server -- [opções]
  --title TEXTO          título (obrigatório, exceto com --new-version)
  --body TEXTO           texto (obrigatório, exceto com --new-version)
  --to E-MAIL            destinatário; repita para vários
  --all                  todos os usuários do aplicativo (operadores e administradores)
  --new-version URL      aviso de nova versão ("new_app_version") com o endereço de download
  --data CHAVE=VALOR     dado extra da mensagem; repita para vários`;

/**
 * Marks a mistake in the command line, so main can print the usage and exit with 2 instead of the
 * 1 of other failures.
 */
export class NotifyUsageError extends Error {}

/**
 * The caller owns db and closes it. Without now the current time is used, and without sender none
 * is passed on to sendNotification.
 */
export interface NotifyOptions {
  readonly db: Db;
  readonly settings: Settings;
  readonly now?: Date;
  readonly sender?: PushSender;
}

/** Parses the arguments and sends; throws NotifyUsageError for a wrong command line. */
export async function runNotify(
  argv: readonly string[],
  options: NotifyOptions,
): Promise<SendReport> {
  let values: ReturnType<typeof parse>['values'];
  try {
    // parseArgs throws on an unknown option or a missing value; the catch turns that into a usage
    // error with the same message.
    values = parse(argv).values;
  } catch (error) {
    throw new NotifyUsageError(error instanceof Error ? error.message : String(error));
  }
  const data: Record<string, string> = {};
  for (const pair of values.data ?? []) {
    // Splits at the first "=" only: "url=a=b" gives the key "url" and the value "a=b". "=x" (index
    // 0) and "x" (index -1) are refused, while "k=" is kept with an empty value.
    const at = pair.indexOf('=');
    if (at < 1) throw new NotifyUsageError(`--data espera CHAVE=VALOR (recebido "${pair}")`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  // Runs after the --data pairs, so the address given here replaces a type or download_url set
  // there.
  if (values['new-version'] !== undefined) {
    data.type = NEW_APP_VERSION;
    data.download_url = values['new-version'];
  }
  // The default texts depend on data.type, so they also apply when the type came through --data.
  // An explicit empty --title is not replaced, because ?? only fills in undefined, and the check
  // below refuses it.
  const title =
    values.title ?? (data.type === NEW_APP_VERSION ? 'Nova versão disponível' : undefined);
  const body =
    values.body ??
    (data.type === NEW_APP_VERSION ? 'Toque para baixar a nova versão do aplicativo.' : undefined);
  if (!title || !body) throw new NotifyUsageError('Informe --title e --body.');
  const to = values.to ?? [];
  // Exactly one of the two must be given. Neither compares false with false and both compare true
  // with true, and each is an error; one address without --all compares true with false and
  // passes.
  if (to.length > 0 === (values.all === true)) {
    throw new NotifyUsageError('Informe --to (um ou mais e-mails) ou --all.');
  }
  const problem = checkNotificationData(data);
  if (problem) throw new NotifyUsageError(problem);

  // Stays undefined with --all, and the key is then left out of the message altogether rather than
  // sent as an empty list.
  let userIds: number[] | undefined;
  if (to.length > 0) {
    const emails = to.map((e) => e.trim().toLowerCase());
    const rows = await options.db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', 'in', emails)
      .execute();
    // One unknown address refuses the whole command before anything is sent. An address given
    // twice matches the same row, so its user is listed once.
    const missing = emails.filter((e) => !rows.some((r) => r.email === e));
    if (missing.length > 0)
      throw new NotifyUsageError(`Usuário não encontrado: ${missing.join(', ')}`);
    userIds = rows.map((r) => r.id);
  }
  return sendNotification(
    options.db,
    options.settings.push,
    { ...(userIds ? { userIds } : {}), title, body, data },
    options.now ?? new Date(),
    options.sender ? { sender: options.sender } : {},
  );
}

/**
 * An option marked multiple collects its repeats into an array, and is undefined when absent.
 * Strict mode also refuses stray words outside the options.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      to: { type: 'string', multiple: true },
      all: { type: 'boolean' },
      'new-version': { type: 'string' },
      data: { type: 'string', multiple: true },
    },
  });
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const db = openDatabase(settings.databasePath);
  try {
    // Migrates first, so the command also works on a database the server has not yet brought up to
    // date.
    await migrateToLatest(db);
    const report = await runNotify(process.argv.slice(2), { db, settings });
    console.log(
      `Notificação guardada para ${report.stored} usuário(s); enviada a ${report.sent} aparelho(s)` +
        (report.removed > 0 ? `; ${report.removed} inscrição(ões) expirada(s) removida(s)` : '') +
        (report.failed > 0 ? `; ${report.failed} envio(s) falharam` : '') +
        '.',
    );
  } catch (error) {
    if (error instanceof NotifyUsageError) {
      console.error(`${error.message}\n\n${NOTIFY_USAGE}`);
      // Sets the exit code instead of calling process.exit, so that the finally block still closes
      // the database.
      process.exitCode = 2;
    } else {
      console.error(`Falha ao enviar: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    }
  } finally {
    await db.destroy();
  }
}

// Sends only when this module is the script Node was started with; importing runNotify elsewhere
// runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
