/*
 * Command-line tool that writes either one machine's QR code or a printable HTML sheet for many.
 * It loads the settings, connects and migrates the database, selects the machines, renders them
 * with the signing key from the settings, and sends the result to a file or to standard output.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { connectDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { findMachines } from '../machines/queries.ts';
import { loadSettings } from '../settings.ts';
import { machineQrPng, machineQrSvg, qrSheetHtml } from './sheet.ts';

const USAGE = `Uso: npm run qr-sheet -w server -- [--client ID] [--route ID] [--machine ID --format svg|png] [--out ARQUIVO]

Sem --machine: uma folha HTML para imprimir com os QR codes das máquinas em uso
(todas, de um cliente ou de uma rota). Com --machine: o QR code de uma máquina.
Usa DATABASE_URL (ou DATABASE_PATH) e QR_SIGNING_KEY do ambiente, como o servidor.`;

/**
 * An option that was not given passes through as undefined, meaning no filter. Text such as `-1`,
 * `1.5` or an empty string fails the pattern, `0` fails the lower bound, and both end the process
 * with code 2.
 */
const positive = (value: string | undefined, name: string): number | undefined => {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    console.error(`${name} deve ser um número inteiro positivo.\n\n${USAGE}`);
    process.exit(2);
  }
  return Number(value);
};

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      client: { type: 'string' },
      route: { type: 'string' },
      machine: { type: 'string' },
      format: { type: 'string', default: 'svg' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const settings = loadSettings(process.env);
  const db = connectDatabase(settings);
  try {
    // Brings the schema up to date first, since the queries below rely on the current tables.
    await migrateToLatest(db);
    const machineId = positive(values.machine, '--machine');
    let output: string | Buffer;
    if (machineId !== undefined) {
      // Looked up by id alone, without the `inUse` condition that the sheet applies.
      const [row] = await findMachines(db, { ids: [machineId] });
      if (row === undefined) throw new Error(`Máquina ${machineId} não encontrada.`);
      output =
        values.format === 'png'
          ? await machineQrPng(row.id, settings.qrSigningKey)
          : await machineQrSvg(row.id, settings.qrSigningKey);
    } else {
      const clientId = positive(values.client, '--client');
      const routeId = positive(values.route, '--route');
      let rows = await findMachines(db, { inUse: true });
      // The filters add up: with both `--client` and `--route`, a machine must satisfy the two.
      if (clientId !== undefined) rows = rows.filter((row) => row.client_id === clientId);
      if (routeId !== undefined) {
        const clients = await db
          .selectFrom('clients')
          .select('id')
          .where('route_id', '=', routeId)
          .execute();
        // A machine is tied to a route through its client, so the route's clients are collected
        // first. Machines with no client are left out of a route's sheet.
        const ids = new Set(clients.map((client) => client.id));
        rows = rows.filter((row) => row.client_id !== null && ids.has(row.client_id));
      }
      output = await qrSheetHtml(rows, settings.qrSigningKey, 'Tolvera — QR codes das máquinas');
    }
    // Without `--out` the result goes to standard output, ready to be redirected or piped.
    if (values.out === undefined) process.stdout.write(output);
    else {
      writeFileSync(values.out, output);
      console.error(`Gravado em ${values.out}.`);
    }
  } finally {
    // Open connections could keep the process alive after the work is done, so they are closed on
    // failure too.
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
