/*
 * Takes one backup of the configured database from the command line and, when asked, removes
 * copies beyond a given number. The backup comes first and pruning second, so a failed backup
 * leaves the older files alone. Results go to stdout and failures to stderr with a non-zero exit
 * code, which is how the scheduler that spawns this command tells the two apart.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings.ts';
import { BackupError, pruneBackups, takeBackup } from './backup.ts';

const USAGE = `Uso: npm run backup -w server -- [--dir PASTA] [--keep N] [--json]

Grava uma cópia consistente do banco (SQLite ou PostgreSQL, como o servidor:
DATABASE_PATH ou DATABASE_URL) em BACKUP_DIR, com a data no nome, enquanto o
servidor continua atendendo. Confere a cópia (abre, passa na verificação de
integridade, as contagens de linhas são lidas de volta) e grava ao lado um
manifesto com as contagens e os saldos, que a restauração confere.
  --keep N   mantém só os N backups mais novos da pasta
  --json     imprime o resultado em JSON (para o agendamento do servidor)`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      keep: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const settings = loadSettings(process.env);
  // npm runs a workspace's script in its folder; a path is meant from where it was typed.
  const from = process.env.INIT_CWD ?? process.cwd();
  const dir = values.dir === undefined ? settings.operations.backupDir : resolve(from, values.dir);
  const keep = values.keep === undefined ? undefined : Number(values.keep);
  // Number turns "abc" into NaN and an empty string into 0; both stop here, as does 2.5, before
  // anything is written. Leaving the option out skips the check and means no pruning.
  if (keep !== undefined && !(Number.isInteger(keep) && keep >= 1)) {
    console.error(`--keep deve ser um número inteiro maior que zero.\n\n${USAGE}`);
    process.exit(2);
  }
  const started = Date.now();
  const result = await takeBackup(settings, dir);
  const removed = keep === undefined ? [] : pruneBackups(dir, keep);
  // Must stay a single line at the end of stdout: the scheduler parses just the last line it
  // collected.
  if (values.json) {
    console.log(
      JSON.stringify({ file: result.file, bytes: result.bytes, removed, ms: Date.now() - started }),
    );
    return;
  }
  const rows = Object.values(result.manifest.rows).reduce((sum, n) => sum + n, 0);
  console.log(`Backup gravado e conferido: ${result.file}`);
  console.log(
    `  ${(result.bytes / 1024 / 1024).toFixed(1)} MB, ${Object.keys(result.manifest.rows).length} tabelas, ${rows} linhas, em ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const file of removed)
    console.log(`  removido (mais antigo que os ${keep} mantidos): ${file}`);
}

// Argument errors thrown by parseArgs, such as an unknown option, also end here with code 1; a bad
// --keep has already exited with 2.
main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof BackupError ? message : `Backup interrompido: ${message}`);
  process.exit(1);
});
