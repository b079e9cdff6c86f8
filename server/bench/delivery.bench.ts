/**
 * The app as a phone gets it from the real server (the built app, the
 * server process of `npm start`), through the system Chromium:
 *
 * - bytes on the wire for the first load of the sign-in page, cold (no
 *   cache, no service worker), against the same files sent uncompressed;
 * - what the service worker then precaches, on the wire;
 * - Lighthouse mobile performance (simulated slow 4G and a mid-range phone)
 *   of the sign-in page and of a signed-in home, each cold: HTTP cache,
 *   service worker and its caches cleared, the session kept.
 *
 *   npx tsx bench/delivery.bench.ts      (after `npm run build -w app`)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { DEMO_OPERATOR, DEMO_PASSWORD } from '../src/seed/index.ts';
import { report } from './measure.ts';
import { startServerProcess } from './server_process.ts';

const APP_DIST = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const KB = 1024;

/** Chromium with a DevTools port, for Lighthouse and for Playwright over CDP at once. */
async function launchChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // Chromium refuses to run as root (CI here) with its sandbox on.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Chromium não abriu a porta de depuração: ${seen}`));
    }, 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium saiu com código ${code}: ${seen}`));
    });
  });
  return { port, process: child };
}

/** Bytes on the wire of everything the page itself loads until the network is quiet. */
async function firstLoadBytes(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    const urls = new Map<string, string>();
    const sizes: [string, number][] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      urls.set(event.requestId, new URL(event.request.url).pathname);
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      sizes.push([urls.get(event.requestId) ?? '?', event.encodedDataLength]);
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByLabel('E-mail').waitFor();
    sizes.sort((a, b) => b[1] - a[1]);
    console.log(
      `     first load, ${sizes.length} requests: ${sizes
        .slice(0, 8)
        .map(([path, size]) => `${path} ${(size / KB).toFixed(1)} KB`)
        .join(', ')}`,
    );
    return bytes;
  } finally {
    await context.close();
  }
}

/** The files the service worker precaches, fetched as a browser would (brotli accepted). */
async function precacheBytes(base: string): Promise<{ wire: number; raw: number; files: number }> {
  const worker = readFileSync(join(APP_DIST, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1] as string);
  let wire = 0;
  let raw = 0;
  for (const url of urls) {
    const response = await fetch(new URL(url, `${base}/`), {
      headers: { 'accept-encoding': 'br' },
    });
    const body = await response.arrayBuffer();
    wire += Number(response.headers.get('content-length') ?? body.byteLength);
    raw += readFileSync(join(APP_DIST, url.replace(/^\//, ''))).length;
  }
  return { wire, raw, files: urls.length };
}

/** Uncompressed size of the files the sign-in page loads, for comparison. */
function rawFirstLoad(): number {
  const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  return files.reduce(
    (sum, file) => sum + readFileSync(join(APP_DIST, file.replace(/^\//, ''))).length,
    html.length,
  );
}

/** Signs in through the app, then forgets every cached byte but keeps the session. */
async function signInThenForgetCaches(browser: Browser, base: string): Promise<void> {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByLabel('E-mail').pressSequentially(DEMO_OPERATOR.email);
  await page.getByLabel('Senha', { exact: true }).pressSequentially(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL('**/home');
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: base,
    storageTypes: 'service_workers,cache_storage',
  });
  await page.close();
}

async function performance(url: string, port: number, keepSession: boolean): Promise<number> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepSession,
  });
  const score = result?.lhr.categories.performance?.score;
  if (score === undefined || score === null) {
    throw new Error(`Lighthouse sem nota para ${url}: ${result?.lhr.runtimeError?.message ?? ''}`);
  }
  const lcp = result?.lhr.audits['largest-contentful-paint']?.displayValue ?? '?';
  console.log(`     Lighthouse ${url}: ${Math.round(score * 100)} (LCP ${lcp})`);
  return score * 100;
}

async function main(): Promise<boolean> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error('app/dist não existe: rode `npm run build -w app` antes.');
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-bench-delivery-'));
  const server = await startServerProcess({ DATABASE_PATH: join(dir, 'tolvera.db') });
  let chrome: { port: number; process: ChildProcess } | undefined;
  let ok = true;
  try {
    chrome = await launchChromium(join(dir, 'perfil'));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const wire = await firstLoadBytes(browser, `${server.url}/login`);
      const raw = rawFirstLoad();
      ok =
        report({
          name: 'first load of the sign-in page, bytes on the wire (cold, through the server)',
          figure: wire / KB,
          unit: 'KB',
          floor: raw / KB,
          floorLabel: 'the same files uncompressed',
          goal: '≤ 100 KB',
          met: wire / KB <= 100,
        }) && ok;
      const precache = await precacheBytes(server.url);
      console.log(
        `     then the service worker precaches ${precache.files} files: ${(precache.wire / KB).toFixed(0)} KB on the wire (${(precache.raw / KB).toFixed(0)} KB uncompressed)`,
      );

      const signIn = await performance(`${server.url}/login`, chrome.port, false);
      ok =
        report({
          name: 'Lighthouse mobile performance, sign-in page, cold',
          figure: signIn,
          unit: 'points',
          floor: 100,
          floorLabel: 'the best score',
          goal: '≥ 98',
          met: signIn >= 98,
        }) && ok;
      await signInThenForgetCaches(browser, server.url);
      const home = await performance(`${server.url}/home`, chrome.port, true);
      ok =
        report({
          name: 'Lighthouse mobile performance, signed-in home, cold',
          figure: home,
          unit: 'points',
          floor: 100,
          floorLabel: 'the best score',
          goal: '≥ 98',
          met: home >= 98,
        }) && ok;
    } finally {
      await browser.close();
    }
  } finally {
    const browserProcess = chrome?.process;
    if (browserProcess !== undefined && browserProcess.exitCode === null) {
      const exited = new Promise((resolve) => browserProcess.once('exit', resolve));
      browserProcess.kill('SIGTERM');
      await exited;
    }
    await server.stop();
    // Chromium's helpers may still be closing files in its profile for a moment.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  return ok;
}

process.exit((await main()) ? 0 : 1);
