/*
 * Measures the mean time of posting one reading through the whole app inside this process:
 * requests are injected one after the other, without a network socket, and the elapsed time is
 * divided by N.
 */
import { performance } from 'node:perf_hooks';
import { bearer, login, startTestServer } from '../src/testing/harness.ts';

const s = await startTestServer({ env: { LOG_LEVEL: 'silent' } });
const token = await login(s.app, 'operador@tolvera.app', 'tolvera123');
let e = 10000,
  x = 6000;
const N = Number(process.env.N ?? 3000);
const t0 = performance.now();
for (let n = 0; n < N; n++) {
  // Both counters climb with each request, as a machine's meters do: the first reading posts 10100
  // and 6040, the second 10200 and 6080.
  e += 100;
  x += 40;
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { ...bearer(token), 'idempotency-key': `k${n}` },
    payload: { machine_id: 1, entry_current: e, exit_current: x, amount_received: 5 },
  });
  if (r.statusCode !== 201) throw new Error(r.body);
}
console.log('per reading ms', ((performance.now() - t0) / N).toFixed(3));
await s.close();
