/*
 * Command-line entry to the restore: it reads one file path and an optional `--force`, loads the
 * settings from the environment, runs the restore and prints what was verified. Misuse exits with
 * 2, a failed restore with 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { describeDatabase } from '../db/connection.ts';
import { loadSettings } from '../settings.ts';
import { restoreBackup } from './restore.ts';

const USAGE = `Uso: npm run restore -w server -- ARQUIVO [--force]

Restaura um backup feito por "npm run backup" no banco que o servidor usa
(DATABASE_PATH ou DATABASE_URL), que deve estar vazio; --force substitui um
banco com dados. Pare o servidor antes. Depois confere, contra o manifesto do
backup, as contagens de todas as tabelas e, ao centavo, os saldos dos
clientes, os negativos das máquinas e o caixa de cada operador.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { force: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [file, ...extra] = positionals;
  // Exactly one path is accepted; a second one is refused rather than ignored.
  if (file === undefined || extra.length > 0) {
    console.error(`Informe um arquivo de backup.\n\n${USAGE}`);
    process.exit(2);
  }
  const settings = loadSettings(process.env);
  // npm runs a workspace's script in its folder; the path is meant from where it was typed.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  // Printed before the work starts, so the target is on screen even if the restore fails.
  console.log(`Restaurando ${path} → ${describeDatabase(settings)}…`);
  const report = await restoreBackup(path, settings, { force: values.force ?? false });
  // Adds up the rows of the restored tables: 3 in one and 2 in another print as 5.
  const rows = Object.values(report.summary.rows).reduce((sum, n) => sum + n, 0);
  const sums = Object.keys(report.summary.cents).length;
  console.log(
    report.moneyChecked
      ? `Restauração conferida: ${rows} linhas em ${Object.keys(report.summary.rows).length} tabelas e ${sums} saldos iguais ao centavo.`
      : `Restauração conferida: ${rows} linhas iguais às do arquivo (sem manifesto, os saldos não puderam ser comparados).`,
  );
}

// Refusals and comparison failures thrown by the restore end up here, shown by their message
// without a stack trace.
main().catch((error: unknown) => {
  console.error(
    `Restauração interrompida: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
