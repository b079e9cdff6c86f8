/*
 * Answers the app's requests from an inbox held in memory, so a test can change read state through
 * one request and see it in the next. Routes are matched as method plus path with `/api` removed.
 * Signing in replaces the inbox with that user's own, the read routes change it in place, and
 * later GETs return the result.
 */
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';

export interface InboxItem {
  id: number;
  title: string;
  body: string;
  data?: Record<string, unknown> | null;
  /**
   * Left as unknown so tests can send odd values: null or absent is unread, while `''` and `false`
   * count as read.
   */
  read_at?: unknown;
  created_at: string;
}

export interface InboxState {
  unread_count: number;
  notifications: InboxItem[];
}

export interface InboxBackendOptions {
  /** Answers for a user's sign-in, by e-mail. */
  readonly users?: Readonly<Record<string, { name: string; inbox: InboxState }>>;
  /** Initial inbox when no sign-in happens in the test. */
  readonly inbox?: InboxState;
  /**
   * Affects only the route that marks one item; `read-all` still succeeds.
   */
  readonly failMarkRead?: boolean;
}

/**
 * The inbox part of the backend at the fetch boundary, keeping read state
 * the way the server does, for screens tested without a server process.
 */
export function stubInboxBackend(options: InboxBackendOptions = {}) {
  // Copied because the read routes modify the inbox, and the caller's object must stay as it was.
  let inbox: InboxState = structuredClone(options.inbox ?? { unread_count: 0, notifications: [] });
  const seen: SeenRequest[] = stubFetch((request) => {
    const path = request.url.pathname.replace(/^\/api/, '');
    const route = `${request.method} ${path}`;
    if (route === 'POST /auth/login') {
      const email = (request.body as { email: string }).email;
      const user = options.users?.[email];
      if (!user) return json(401, { message: 'Credenciais inválidas.' });
      inbox = structuredClone(user.inbox);
      return json(200, { token: `tok-${email}`, user: { name: user.name, role: 'operator' } });
    }
    if (route === 'GET /notifications') return json(200, inbox);
    if (route === 'POST /notifications/read-all') {
      // `??=` fills in only null or missing values, so items already read keep what they had.
      for (const n of inbox.notifications) n.read_at ??= '2025-03-01T12:00:00Z';
      inbox.unread_count = 0;
      return json(200, { message: 'ok' });
    }
    const read = /^POST \/notifications\/(\d+)\/read$/.exec(route);
    if (read) {
      if (options.failMarkRead) return json(500, { message: 'Erro interno do servidor.' });
      const item = inbox.notifications.find((n) => n.id === Number(read[1]));
      if (!item) return json(404, { message: 'Notificação não encontrada.' });
      // Marking the same item twice lowers the count once. The floor of 0 covers an inbox whose
      // count was already 0 with an unread item listed.
      if (item.read_at == null) {
        item.read_at = '2025-03-01T12:00:00Z';
        inbox.unread_count = Math.max(0, inbox.unread_count - 1);
      }
      return json(200, { message: 'ok' });
    }
    if (route === 'POST /device-token') return json(200, { message: 'ok' });
    if (route === 'GET /push/vapid-public-key') return json(200, { public_key: 'BAAA' });
    return json(404, { message: 'Rota não encontrada.' });
  });
  return {
    seen,
    // Takes the path without `/api` and compares it exactly, so `/notifications` does not include
    // `/notifications/5/read`.
    requests: (method: string, path: string) =>
      seen.filter((r) => r.method === method && r.url.pathname === `/api${path}`),
  };
}
