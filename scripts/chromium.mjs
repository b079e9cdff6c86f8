// Finds the browser the tests drive. We never download one: a developer's
// machine and CI use the system Chromium (Debian's), or CHROME_PATH.
import { join } from 'node:path';
import { isExecutable, pathFolders } from './system-packages.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of pathFolders()) {
    const found = NAMES.map((name) => join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  throw new Error(
    'Chromium não encontrado: instale o pacote "chromium" ou defina CHROME_PATH com o caminho do navegador.',
  );
}

// The machine's network is closed: without these flags Chromium keeps trying
// to reach its own services and floods the log with refused connections.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
