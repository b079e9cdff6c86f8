/*
 * Checks the repository against a hand-made HttpClient that records each GET and answers as the
 * case wishes. Covered are the dates that go out, the translation of a refusal into an operator's
 * message, the failures that must pass through untouched, and the decoding of the no-charge list.
 */
import { describe, expect, it } from 'vitest';
import { type HttpClient, HttpError } from '../../../core/network/dio_client';
import { AppException, errorText } from '../../../core/util/error_text';
import { fechamentoParams } from './fechamento_params';
import { FechamentoRepository } from './fechamento_repository';

const CLOSING = { client: { id: 4, name: 'Ana' }, machines: [], totals: {} };

/**
 * The answer is a function, called anew on each GET, so it can resolve or reject. The call is
 * recorded before the answer is awaited and is therefore seen even when the request fails.
 */
function clientAnswering(answer: () => Promise<unknown>) {
  const calls: { path: string; query: unknown }[] = [];
  const dio: HttpClient = {
    get: async (path, options) => {
      calls.push({ path, query: options?.query });
      return { status: 200, data: await answer() };
    },
    post: async () => ({ status: 200, data: null }),
    request: async () => ({ status: 200, data: null }),
  };
  return { dio, calls };
}

/**
 * Returns a function and not a promise, so the rejection arises only once the client asks for it.
 */
const refused = (data: unknown) => () =>
  Promise.reject(
    new HttpError('badResponse', 'GET', '/fechamentos/cliente', { status: 422, data }),
  );

/**
 * Resolves with the error, which lets a test look at its type and text. A call that unexpectedly
 * succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('should have failed'),
    (error: unknown) => error,
  );
}

describe('FechamentoRepository', () => {
  // The first case gives two times on one day and expects the same date twice. The second has its
  // start after its end and expects both dates unchanged: the repository does not reorder them.
  it.each([
    [new Date(2024, 2, 5, 17, 40), new Date(2024, 2, 5, 23, 59), '2024-03-05', '2024-03-05'],
    [new Date(2025, 0, 1), new Date(2024, 11, 31), '2025-01-01', '2024-12-31'],
  ])('asks for the calendar dates of %s – %s', async (start, end, startText, endText) => {
    const { dio, calls } = clientAnswering(async () => ({ data: CLOSING }));
    await new FechamentoRepository(dio).fechamentoCliente(fechamentoParams(4, start, end));
    // The closing body is no list, so this call fails while reading its answer. Only the recorded
    // request matters here, hence the swallowed error.
    await new FechamentoRepository(dio).semCobranca(start, end).catch(() => {});
    expect(calls).toEqual([
      { path: '/fechamentos/cliente', query: { client_id: '4', start: startText, end: endText } },
      { path: '/fechamentos/sem-cobranca', query: { start: startText, end: endText } },
    ]);
  });

  // Only a list with entries adds the second line; an empty, null or absent one leaves the message
  // alone. The number 7 is written as text.
  it.each([
    [{ message: 'T', machines_pending: ['M01', 7] }, 'T\nMáquinas pendentes: M01, 7'],
    [{ message: 'T', machines_pending: [] }, 'T'],
    [{ message: 'T', machines_pending: null }, 'T'],
    [{ message: 'T' }, 'T'],
  ])('turns the refusal %j into the message the operator reads', async (body, text) => {
    const { dio } = clientAnswering(refused(body));
    const error = await failureOf(
      new FechamentoRepository(dio).fechamentoCliente(fechamentoParams(1, new Date(), new Date())),
    );
    expect(error).toBeInstanceOf(AppException);
    // errorText puts "Exception: " in front, which the screen later strips before showing the
    // message.
    expect(errorText(error)).toBe(`Exception: ${text}`);
  });

  it.each([
    ['a body without message', { error: 'x' }],
    ['a message that is no text', { message: 42 }],
    ['a body that is a text', 'Bad gateway'],
  ])('passes the failure itself on for %s', async (_, body) => {
    const { dio } = clientAnswering(refused(body));
    const error = await failureOf(
      new FechamentoRepository(dio).fechamentoCliente(fechamentoParams(1, new Date(), new Date())),
    );
    expect(error).toBeInstanceOf(HttpError);
  });

  it('decodes the no-charge list as machine records, in order', async () => {
    const machineJson = (id: number, code: string) => ({ id, code, status: 'active' });
    const { dio } = clientAnswering(async () => ({
      data: [machineJson(2, 'M02'), machineJson(1, 'M01')],
    }));
    const list = await new FechamentoRepository(dio).semCobranca(new Date(), new Date());
    // The codes go in as M02, M01, so sorting them would show.
    expect(list.map((m) => m.code)).toEqual(['M02', 'M01']);
  });
});
