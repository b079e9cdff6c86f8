/*
 * Replaces the global fetch with a test's own answers and keeps a record of what was asked. The
 * array returned by stubFetch keeps growing as requests arrive, so a test can read it after
 * acting. Importing this module also registers the cleanup that runs after each test.
 */
import { afterEach, vi } from 'vitest';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Headers;
  readonly body: unknown;
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** Answers the console's requests at the fetch boundary, for failures the real server will not give on cue. */
export function stubFetch(
  answer: (request: SeenRequest) => Response | Promise<Response>,
): SeenRequest[] {
  const seen: SeenRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input), window.location.href);
      const raw = init?.body;
      const request = {
        method: init?.method ?? 'GET',
        path: `${url.pathname}${url.search}`,
        headers: new Headers(init?.headers),
        body: typeof raw === 'string' ? JSON.parse(raw) : raw,
      };
      // Recorded before answering, so a request whose answer throws is still seen.
      seen.push(request);
      return answer(request);
    }),
  );
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});
