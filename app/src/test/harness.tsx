import { render } from 'vitest-browser-react';
import { AppRoot } from '../app_root';
import { appRouter } from '../core/navigation/app_router';

/** The whole app as start-up builds it, opened at `path` (the splash screen by default). */
export async function startApp(path = '/') {
  await appRouter.go(path);
  return await render(<AppRoot />);
}
