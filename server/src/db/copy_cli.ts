/*
 * Runs the SQLite to PostgreSQL copy from the command line: it works out both ends from the flags
 * and the environment, opens them, hands them to the copy and prints its report. Missing input
 * exits with 2 before either database is opened; a failure later on exits with 1.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings.ts';
import { describeDatabase, openDatabase, openPostgres } from './connection.ts';
import { copySqliteToPostgres } from './copy.ts';

const USAGE = `Uso: npm run copy-to-postgres -w server -- [--from ARQUIVO.db] [--to postgres://…]

Copia um banco SQLite do Tolvera para um banco PostgreSQL vazio e confere as
contagens de linhas e os saldos dos dois lados. Por padrão lê DATABASE_PATH e
grava em DATABASE_URL, como o servidor. Pare o servidor antes de copiar.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // `--to` wins over the environment by replacing DATABASE_URL before the settings are read.
  const settings = loadSettings({
    ...process.env,
    DATABASE_URL: values.to ?? process.env.DATABASE_URL,
  });
  const from = values.from === undefined ? settings.databasePath : resolve(values.from);
  if (settings.databaseUrl === undefined) {
    console.error(`Informe o destino com --to postgres://… ou DATABASE_URL.\n\n${USAGE}`);
    process.exit(2);
  }
  // Opening a missing path would create the file, and a mistyped name would then be copied as a
  // brand new database.
  if (!existsSync(from)) {
    console.error(`O arquivo ${from} não existe.`);
    process.exit(2);
  }
  const source = openDatabase(from);
  const target = openPostgres(settings.databaseUrl, settings.databasePoolSize);
  try {
    console.log(`Copiando ${from} → ${describeDatabase(settings)}…`);
    const report = await copySqliteToPostgres(source, target);
    for (const [table, rows] of Object.entries(report.rows))
      console.log(`  ${table}: ${rows} linhas`);
    const sums = Object.keys(report.balances).length;
    // Reached only when every count and sum matched, since the copy throws on the first
    // difference.
    console.log(`Cópia conferida: contagens iguais e ${sums} saldos iguais ao centavo.`);
  } finally {
    await source.destroy();
    await target.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(`Cópia interrompida: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
