import { vi } from 'vitest';

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: unknown;
}

export type StubAnswer = Response | Promise<Response>;

/** JSON answer the way a backend writes it. */
export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Answers every request at the fetch boundary, for responses the reference
 * backend never gives (odd statuses, lost connections, malformed bodies).
 */
export function stubFetch(answer: (request: SeenRequest) => StubAnswer) {
  const seen: SeenRequest[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const raw = init?.body;
    const body = typeof raw === 'string' ? JSON.parse(raw) : raw;
    const request = { method: init?.method ?? 'GET', url: new URL(String(input)), headers, body };
    seen.push(request);
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return await new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
      Promise.resolve(answer(request)).then(resolve, reject);
    });
  });
  vi.stubGlobal('fetch', fetchStub);
  return seen;
}
