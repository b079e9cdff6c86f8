import type { BrowserContext } from '@playwright/test';

/** How many POSTs to `path` the browser has sent since the call, read whenever the journey asks. */
export function countPosts(context: BrowserContext, path: string): () => number {
  let count = 0;
  context.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}
