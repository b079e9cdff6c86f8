// The hand-over of the message whose tap started the app. Shared by the page's
// adapter and the service worker: only the worker writes an entry, under a
// random one-time id that it puts in the start address, so a link typed or
// sent by someone else names no entry and launches nothing.

/** The query member that carries the id of the worker's entry. */
export const LAUNCH_ID_PARAM = 'push_launch';
const LAUNCH_CACHE = 'tolvera-push-launch';
const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function entryUrl(origin: string, id: string): string {
  return `${origin}/__push-launch/${id}`;
}

/** Worker side: keeps the message for the window about to open; answers the id to pass it. */
export async function storeLaunchMessage(
  storage: CacheStorage,
  origin: string,
  message: unknown,
): Promise<string> {
  const id = crypto.randomUUID();
  const cache = await storage.open(LAUNCH_CACHE);
  // Only the latest tap's window is waiting; entries no window collected go.
  for (const old of await cache.keys()) await cache.delete(old);
  await cache.put(
    entryUrl(origin, id),
    new Response(JSON.stringify(message), { headers: { 'Content-Type': 'application/json' } }),
  );
  return id;
}

/** Page side: the message the worker kept under `id`, once; null for any id it did not write. */
export async function takeLaunchMessage(
  storage: CacheStorage | undefined,
  origin: string,
  id: string,
): Promise<unknown> {
  if (!storage || !ID_PATTERN.test(id)) return null;
  try {
    const cache = await storage.open(LAUNCH_CACHE);
    const url = entryUrl(origin, id);
    const entry = await cache.match(url);
    if (!entry) return null;
    await cache.delete(url);
    return await entry.json();
  } catch {
    return null;
  }
}
