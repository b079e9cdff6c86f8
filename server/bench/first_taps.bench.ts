/**
 * The phone's first tap: the built app, served by the real server process,
 * in the system Chromium at 360×640 with the CPU slowed four times once the
 * home has loaded and sat idle, as the operator sees it after signing in.
 * The figure is the time from the tap on "Minha Rota" to its list of routes
 * on screen; the floor, measured on the same page, is a tap whose handler
 * makes the same one fetch (GET /api/routes) and shows its answer. Each
 * round is a fresh load of the home; the two are taken in turn.
 *
 *   npx tsx bench/first_taps.bench.ts        ROUNDS=9 by default; needs app/dist
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { DEMO_OPERATOR, DEMO_PASSWORD } from '../src/seed/index.ts';
import { percentile, report } from './measure.ts';
import { startServerProcess } from './server_process.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 9);
const SLOWDOWN = 4;
/** How long the home sits before the tap: what an operator takes to read it. */
const IDLE_MS = 3000;
const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Page-side code, as text: it runs in the browser, where the server's types
 * (no DOM) do not apply. Notes when the next tap lands and when `selector`
 * first holds `text` after it.
 */
const WATCH = `(({ selector, text }) => {
  window.__tapAt = undefined;
  window.__shownAt = undefined;
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, { capture: true, once: true });
  const look = () => {
    if (document.querySelector(selector)?.textContent?.includes(text)) {
      window.__shownAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** A button whose tap makes the route list's one fetch and shows the names that came. */
const FLOOR_BUTTON = `((token) => {
  const button = document.createElement('button');
  button.textContent = 'chão';
  button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:80px;height:48px';
  const out = document.createElement('div');
  out.id = 'chao';
  button.addEventListener('click', async () => {
    const answer = await fetch('/api/routes', { headers: { authorization: 'Bearer ' + token } });
    const body = await answer.json();
    out.textContent = body.data.map((route) => route.name).join(', ');
  });
  document.body.append(button, out);
})`;

const call = (fn: string, arg: unknown) => `${fn}(${JSON.stringify(arg)})`;

async function watchFor(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(call(WATCH, { selector, text }));
}

async function elapsed(page: Page): Promise<number> {
  // Polled from here: the page's CSP refuses a predicate built from text.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    const time = (await page.evaluate('window.__shownAt - window.__tapAt')) as number | null;
    if (typeof time === 'number' && !Number.isNaN(time)) return time;
    await page.waitForTimeout(50);
  }
  throw new Error('a lista de rotas não apareceu');
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** A fresh home, left idle, then the CPU slowed. */
async function openHome(page: Page, base: string): Promise<void> {
  await slowDown(page, 1);
  await page.goto(`${base}/home`);
  await page.getByRole('button', { name: 'Minha Rota' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(IDLE_MS);
  await slowDown(page, SLOWDOWN);
}

async function tapMinhaRota(page: Page, base: string, route: string): Promise<number> {
  await openHome(page, base);
  await watchFor(page, '[data-tab="1"]', route);
  await page.getByRole('button', { name: 'Minha Rota' }).click();
  return elapsed(page);
}

/** The same home, the floor's button tapped instead. */
async function tapAndFetch(
  page: Page,
  base: string,
  token: string,
  route: string,
): Promise<number> {
  await openHome(page, base);
  await page.evaluate(call(FLOOR_BUTTON, token));
  await watchFor(page, '#chao', route);
  await page.getByRole('button', { name: 'chão' }).click();
  return elapsed(page);
}

async function main(): Promise<boolean> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error('app/dist não existe: rode `npm run build -w app` antes.');
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-bench-taps-'));
  const server = await startServerProcess({ DATABASE_PATH: join(dir, 'tolvera.db') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const signIn = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const routes = await fetch(`${server.url}/api/routes`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const first = ((await routes.json()) as { data: { name: string }[] }).data[0]?.name ?? '';

    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    // No service worker: every round loads the home from the server, as a first visit does.
    await context.route('**/sw.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByLabel('E-mail').pressSequentially(DEMO_OPERATOR.email);
    await page.getByLabel('Senha', { exact: true }).pressSequentially(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL('**/home');

    const taps: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      floors.push(await tapAndFetch(page, server.url, token, first));
      taps.push(await tapMinhaRota(page, server.url, first));
    }
    taps.sort((a, b) => a - b);
    floors.sort((a, b) => a - b);
    const tap = percentile(taps, 50);
    const floor = percentile(floors, 50);
    console.log(
      `     home → "Minha Rota" at ${SLOWDOWN}× slower CPU, ${ROUNDS} fresh homes: ${taps.map((t) => t.toFixed(0)).join(', ')} ms; ` +
        `a tap plus one fetch: ${floors.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    return report({
      name: `first tap on "Minha Rota" from an idle home, ${SLOWDOWN}× slower CPU, p50`,
      figure: tap,
      unit: 'ms',
      floor,
      floorLabel: 'a tap plus the one fetch of the route list, same page, p50',
      goal: 'ratio ≤ 1.5',
      met: tap / floor <= 1.5,
    });
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exit((await main()) ? 0 : 1);
