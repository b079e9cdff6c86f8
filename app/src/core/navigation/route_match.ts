export type RouteParams = Readonly<Record<string, string>>;

export interface RoutePattern<T> {
  readonly path: string;
  readonly target: T;
}

export interface RouteMatch<T> {
  readonly target: T;
  readonly params: RouteParams;
}

/** The location a redirect and a match look at: the path without query or fragment. */
export function locationOf(path: string): string {
  const cut = path.search(/[?#]/);
  const bare = cut < 0 ? path : path.slice(0, cut);
  return bare.length > 1 ? bare.replace(/\/+$/, '') : bare || '/';
}

/** First pattern that matches wins, so fixed paths must come before parameters. */
export function matchRoute<T>(
  patterns: readonly RoutePattern<T>[],
  path: string,
): RouteMatch<T> | null {
  const segments = split(locationOf(path));
  for (const pattern of patterns) {
    const wanted = split(pattern.path);
    if (wanted.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < wanted.length && ok; i++) {
      const want = wanted[i]!;
      const got = segments[i]!;
      if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(got);
      else ok = want === got;
    }
    if (ok) return { target: pattern.target, params };
  }
  return null;
}

/** Parses a path parameter that must be a whole number ("42", not "4.2" or "x"). */
export function intParam(value: string | undefined): number | null {
  if (value === undefined || !/^-?\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}
