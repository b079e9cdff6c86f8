/*
 * Reads the closing and no-charge providers through one Scope and counts the stubbed requests,
 * which tells a cache hit from a fresh call. The keys are built anew for every read, so a hit
 * shows that they are compared by value and not by object identity.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../../../core/state/provider_scope';
import { json, stubFetch } from '../../../test/fetch_stub';
import { fechamentoParams, semCobrancaParams } from './fechamento_params';
import { fechamentoClienteProvider, semCobrancaProvider } from './fechamento_repository';

const CLOSING = { client: { id: 4, name: 'Ana' }, machines: [], totals: {} };

describe('the closing caches', () => {
  it('answer equal keys from one request and a changed time of day with a new one', async () => {
    const seen = stubFetch(({ url }) =>
      json(200, url.pathname.endsWith('/sem-cobranca') ? { data: [] } : { data: CLOSING }),
    );
    const scope = new Scope();
    // Months count from 0, so day(9) is 9:00 on 10 June 2025, local time.
    const day = (h: number) => new Date(2025, 5, 10, h);
    await scope.readAsync(fechamentoClienteProvider(fechamentoParams(4, day(0), day(0))));
    await scope.readAsync(fechamentoClienteProvider(fechamentoParams(4, day(0), day(0))));
    expect(seen).toHaveLength(1);
    await scope.readAsync(fechamentoClienteProvider(fechamentoParams(4, day(9), day(0))));
    expect(seen).toHaveLength(2);
    // A different key, yet the same question to the backend.
    expect(seen[1]?.url.search).toBe(seen[0]?.url.search);

    await scope.readAsync(semCobrancaProvider(semCobrancaParams(day(0), day(0))));
    await scope.readAsync(semCobrancaProvider(semCobrancaParams(day(0), day(0))));
    // The count goes from 2 to 3, not 4: the second, equal key costs no request.
    expect(seen).toHaveLength(3);
  });
});
