import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({
    env: { HTTP_IDLE_TIMEOUT_SECONDS: '1', HTTP_REQUEST_TIMEOUT_SECONDS: '3' },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('sem porta');
  port = address.port;
});
afterAll(() => server.close());

const body = JSON.stringify({ email: 'operador@tolvera.app', password: 'senha-errada-1' });
const head =
  'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${body.length}\r\n\r\n`;

interface Outcome {
  /** Milliseconds from the first byte until the server closed or answered. */
  readonly afterMs: number;
  readonly answer: string;
}

/** Sends the request in the given pieces, each after its delay, and waits for the server. */
function send(pieces: readonly { readonly delayMs: number; readonly text: string }[]) {
  return new Promise<Outcome>((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    const timers: NodeJS.Timeout[] = [];
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      for (const timer of timers) clearTimeout(timer);
      resolve({ afterMs: Date.now() - started, answer });
    });
    let at = 0;
    for (const piece of pieces) {
      at += piece.delayMs;
      timers.push(
        setTimeout(() => {
          if (!socket.destroyed) socket.write(piece.text);
        }, at),
      );
    }
    // Past every timeout: whatever has not closed by now never would.
    timers.push(setTimeout(() => socket.destroy(), 8_000));
  });
}

describe('slow and stalled clients', () => {
  it('cuts off a body that stops, one that trickles, and lets a slow steady one through', async () => {
    const steadyPieces = body.match(/.{1,4}/g) ?? [];
    const [stalled, trickling, steady] = await Promise.all([
      send([{ delayMs: 0, text: head + body.slice(0, 10) }]),
      // Never silent for the idle limit, but the whole request takes too long.
      send([
        { delayMs: 0, text: head },
        ...[...body].map((char) => ({ delayMs: 600, text: char })),
      ]),
      // Longer in all than the idle limit, never silent for it, within the request limit.
      send([
        { delayMs: 0, text: head },
        ...steadyPieces.map((text) => ({ delayMs: 2_000 / steadyPieces.length, text })),
        { delayMs: 0, text: '' },
      ]),
    ]);
    expect(stalled.afterMs).toBeLessThan(3_000);
    expect(stalled.answer).not.toContain('HTTP/1.1 401');
    expect(trickling.afterMs).toBeLessThan(6_000);
    expect(trickling.answer).toContain('HTTP/1.1 408');
    expect(trickling.answer).toContain('{"message":"A requisição demorou demais para chegar."}');
    expect(steady.answer).toContain('HTTP/1.1 401');
    // And the connection, once idle after its answer, is closed too.
    expect(steady.afterMs).toBeLessThan(6_000);
  }, 15_000);

  it('answers bytes that are not HTTP with a 400 in Portuguese and closes', async () => {
    const garbage = await send([{ delayMs: 0, text: 'NÃO SOU HTTP\r\n\r\n' }]);
    expect(garbage.answer).toContain('HTTP/1.1 400');
    expect(garbage.answer).toContain('{"message":"Requisição inválida."}');
  });
});
