/*
 * Takes readings on a phone that loses its connection and checks that they wait on the device and
 * reach the backend once, in order and under the right user. The page is driven as an operator
 * would use it, and the database is opened directly, both to prepare a situation and to see what
 * arrived. A journey notes lastReadingId before it reads anything, and readingsAfter then returns
 * just what was stored since. An empty result while offline matters as much as the rows that
 * appear once the connection is back.
 */
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';
// Every journey here changes the seeded point it reads (and one deactivates a
// machine), so each gets a server and database of its own.
import {
  ADMIN,
  controlledByWorker,
  DEMO_OPERATOR,
  expect,
  loseFirstAnswer,
  signIn,
  testWithOwnServer as test,
  typeSignIn,
} from './fixtures';
import { countPosts } from './support/requests';
import type { RunningServer } from './support/server';

const KEPT_BANNER = 'Leituras guardadas — serão enviadas quando houver conexão';

/**
 * A reading with its photo, if it has one; without one both photo fields are null.
 */
interface StoredReading {
  readonly machine_id: number;
  readonly operator_id: number;
  readonly entry_current: number;
  readonly exit_current: number;
  readonly value_company: number;
  readonly amount_received: number;
  readonly notes: string | null;
  readonly photo_size: number | null;
  readonly photo_head: string | null;
}

/**
 * Opens a connection for one piece of work and closes it even when the work throws. The work has
 * to be synchronous: a promise returned from it would still be running when the database closes.
 */
function withDb<T>(server: RunningServer, work: (db: Database.Database) => T): T {
  const db = new Database(server.dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * On an empty table max gives null, which becomes 0, and readingsAfter with 0 returns every
 * reading.
 */
function lastReadingId(server: RunningServer): number {
  return withDb(
    server,
    (db) =>
      (db.prepare('select coalesce(max(id), 0) as id from readings').get() as { id: number }).id,
  );
}

/**
 * Ids grow as readings are stored, so ordering by id shows the order of arrival. The left join
 * keeps readings without a photo, and photo_head is the first three bytes in hexadecimal, enough
 * to tell the image format.
 */
function readingsAfter(server: RunningServer, id: number): StoredReading[] {
  return withDb(
    server,
    (db) =>
      db
        .prepare(
          `select r.machine_id, r.operator_id, r.entry_current, r.exit_current, r.value_company,
                  r.amount_received, r.notes, p.size as photo_size, hex(substr(p.bytes, 1, 3)) as photo_head
             from readings r left join reading_photos p on p.reading_id = r.id
            where r.id > ? order by r.id`,
        )
        .all(id) as StoredReading[],
  );
}

function userId(server: RunningServer, email: string): number {
  return withDb(
    server,
    (db) => (db.prepare('select id from users where email = ?').get(email) as { id: number }).id,
  );
}

/**
 * Follows the machine's pointer to its last reading. A machine without one gives no row, which the
 * callers turn into 0.
 */
function lastCounters(server: RunningServer, machineId: number) {
  return withDb(
    server,
    (db) =>
      db
        .prepare(
          'select r.entry_current as entry, r.exit_current as exit from machines m join readings r on r.id = m.last_reading_id where m.id = ?',
        )
        .get(machineId) as { entry: number; exit: number },
  );
}

/** Rota tab → route → client → "Fazer Leitura": the point's machine list. */
async function openPoint(page: Page, route: string, client: string) {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Rota' })
    .click();
  // The names become patterns, so a route or client with characters such as parentheses or dots
  // would need escaping.
  await page.getByRole('button', { name: new RegExp(route) }).click();
  await page.getByRole('button', { name: new RegExp(client) }).click();
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  await expect(page.getByText('Selecionar Máquina')).toBeVisible();
  // A locator, not a fixed list: it is looked up again at each use, so a caller can wait for the
  // number of machines to settle.
  return page.getByRole('list', { name: 'Máquinas' }).getByRole('button');
}

async function typeCounters(page: Page, code: string, entry: number, exit: number) {
  // After "Confirmar e próxima" the form moves on to another machine. Waiting for its code keeps
  // the counters from being typed into the form of the one before.
  await expect(page.getByRole('heading', { name: new RegExp(code) })).toBeVisible();
  await page.getByLabel('Entrada atual').pressSequentially(String(entry));
  await page.getByLabel('Saída atual').pressSequentially(String(exit));
}

async function readMachine(page: Page, code: string, entry: number, exit: number) {
  await typeCounters(page, code, entry, exit);
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
}

async function goHome(page: Page) {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Início' })
    .click();
}

async function takePhoto(page: Page) {
  await page.getByRole('button', { name: /Tirar foto/ }).click();
  // The wait has to be in place before the click that opens the file chooser. The picture is a
  // generated code 1200 pixels wide; what it shows is of no matter, it just has to be a real
  // image.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({
    name: 'contadores.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer('contadores', { width: 1200 }),
  });
}

/** Signed in, the one machine at Boteco da Esquina read with no connection and kept on the phone. */
async function keepBotecoReadingOffline(page: Page, context: BrowserContext) {
  await signIn(page);
  const cards = await openPoint(page, 'Rota Bairros', 'Boteco da Esquina');
  // The point is opened while connected, so its machine list is loaded, and the connection goes
  // before the machine is chosen. The journey is left on the summary, where the caller presses
  // "Concluir".
  await context.setOffline(true);
  await cards.first().click();
  await readMachine(page, 'M0009', 12500, 7200);
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  await page.getByRole('button', { name: 'Guardar no aparelho' }).click();
}

/**
 * The optional "s" matches both "1 leitura" and "3 leituras".
 */
const pendingStrip = (page: Page) =>
  page.getByRole('button', { name: /leituras? aguardando envio/ });

test.describe('readings kept on the phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a point of three machines read offline, the app closed and reopened, the connection back: three readings, in order, with their amounts and photo', async ({
    page,
    context,
    own,
  }) => {
    // The four-machine point with its last machine out of use: three to read.
    withDb(own, (db) => db.prepare("update machines set status = 'inactive' where id = 6").run());
    const before = lastReadingId(own);
    // The counters are taken from the database and 400 and 100 are added to them, so each machine
    // advances by a net 300 whatever was seeded.
    const counters = [3, 4, 5].map((id) => lastCounters(own, id));

    await signIn(page);
    // The app is reopened further down with no connection, which relies on the service worker
    // already controlling the page before the network is cut.
    await controlledByWorker(page);
    const cards = await openPoint(page, 'Rota Centro', 'Lanchonete São João');
    await expect(cards).toHaveCount(3);

    await context.setOffline(true);
    await cards.first().click();

    // The first machine fails for want of a connection: it is kept on the phone.
    await typeCounters(
      page,
      'M0003',
      (counters[0]?.entry ?? 0) + 400,
      (counters[0]?.exit ?? 0) + 100,
    );
    await takePhoto(page);
    await expect(page.getByRole('img', { name: 'Foto não enviada' })).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar leitura' }).click();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Sem conexão com o servidor' }),
    ).toBeVisible();
    // The question is asked for the first reading only; the two that follow join the queue without
    // another choice.
    await page.getByRole('button', { name: 'Guardar no aparelho' }).click();

    // The walk goes on; the point's next readings queue behind the kept one.
    await readMachine(
      page,
      'M0004',
      (counters[1]?.entry ?? 0) + 400,
      (counters[1]?.exit ?? 0) + 100,
    );
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await readMachine(
      page,
      'M0005',
      (counters[2]?.entry ?? 0) + 400,
      (counters[2]?.exit ?? 0) + 100,
    );
    // Company shares computed on the phone: 41.25 + 16.50 + 8.25.
    await expect(page.getByLabel('Valor recebido')).toHaveValue(/^66[.,]00$/);
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();

    await expect(page.getByRole('status').filter({ hasText: KEPT_BANNER })).toContainText(
      '3 leituras aguardando envio',
    );
    await page.getByRole('button', { name: 'Concluir' }).click();
    await expect(pendingStrip(page)).toHaveText(/3 leituras aguardando envio/);
    // The phone reports three readings, and the backend must still have none of them.
    expect(readingsAfter(own, before)).toEqual([]);
    const keptPhoto = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version number, so the database is taken as the app created it.
          const open = indexedDB.open('tolvera-outbox');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('items').objectStore('items').getAll();
            all.onsuccess = () => {
              const photos = (all.result as { photo: Uint8Array | null }[]).filter((i) => i.photo);
              // With exactly one photo the result is its size in bytes. Otherwise it is minus the
              // number of photos, for example −2 for two, which fails the check below and tells
              // how many there were.
              resolve(photos.length === 1 ? (photos[0]?.photo?.byteLength ?? 0) : -photos.length);
              // A connection left open could hold up a later upgrade of the database.
              open.result.close();
            };
          };
        }),
    );
    expect(keptPhoto).toBeGreaterThan(1000);

    // The app is closed and opened again, still without a connection.
    await page.close();
    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened).toHaveURL(/\/home$/);
    await pendingStrip(reopened).click();
    await expect(reopened.getByRole('heading', { name: 'Envios pendentes' })).toBeVisible();
    const kept = reopened.getByRole('list', { name: 'Leituras guardadas' }).getByRole('listitem');
    await expect(kept).toHaveCount(3);
    await expect(kept.nth(0)).toContainText('M0003');
    await expect(kept.nth(0)).toContainText('Aguardando envio');
    await expect(kept.nth(2)).toContainText('M0005');
    // The amount received was typed for the point as a whole and is kept with its last reading.
    await expect(kept.nth(2)).toContainText(/66,00/);

    await context.setOffline(false);
    await expect(reopened.getByText('Nenhuma leitura aguardando envio.')).toBeVisible({
      timeout: 20_000,
    });

    const stored = readingsAfter(own, before);
    // The order of arrival is the order of reading. The first two carry no money, and the third
    // carries the 66 for the point: 41.25 + 16.50 + 8.25.
    expect(
      stored.map((r) => [r.machine_id, r.entry_current, r.value_company, r.amount_received]),
    ).toEqual([
      [3, (counters[0]?.entry ?? 0) + 400, 41.25, 0],
      [4, (counters[1]?.entry ?? 0) + 400, 16.5, 0],
      [5, (counters[2]?.entry ?? 0) + 400, 8.25, 66],
    ]);
    // The stored size equals the size kept on the phone, so the photo was sent exactly as it was
    // held there.
    expect(stored.map((r) => r.photo_size)).toEqual([keptPhoto, null, null]);
    // FFD8FF is how a JPEG begins. The chosen file was a PNG, so the phone converted it before
    // keeping it.
    expect(stored[0]?.photo_head).toBe('FFD8FF');
  });

  test('an answer lost after the backend stored the reading: kept, sent again, stored once, and the summary then shows the closing', async ({
    page,
    own,
  }) => {
    const before = lastReadingId(own);
    await signIn(page);
    const cards = await openPoint(page, 'Rota Bairros', 'Boteco da Esquina');
    await cards.first().click();

    // Set up after signing in and opening the point, right before the reading whose answer is to
    // be lost.
    await loseFirstAnswer(page, '**/api/readings');
    await readMachine(page, 'M0009', 12500, 7200);
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Sem conexão com o servidor' }),
    ).toBeVisible();
    // Past the second, so a resend that took a new moment would be refused, not replayed.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: 'Guardar no aparelho' }).click();

    await expect(page.getByText('Todas as leituras registradas!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Imprimir (Bluetooth)' })).toBeVisible();
    const stored = readingsAfter(own, before);
    // A single row shows that the resend was recognised as the reading already stored.
    expect(stored.map((r) => [r.machine_id, r.entry_current, r.value_company])).toEqual([
      [9, 12500, 78.75],
    ]);
  });

  test('a refusal on sending stays with its message and holds the rest of the point back until corrected', async ({
    page,
    context,
    own,
    request,
  }) => {
    const before = lastReadingId(own);
    await signIn(page);
    const cards = await openPoint(page, 'Rota Centro', 'Bar do Zé');
    await context.setOffline(true);
    await cards.first().click();
    await readMachine(page, 'M0001', 12500, 7200);
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await page.getByRole('button', { name: 'Guardar no aparelho' }).click();
    await readMachine(page, 'M0002', 1900, 520);
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect(page.getByText(KEPT_BANNER)).toBeVisible();

    // Meanwhile another phone reads the first machine with higher counters.
    const login = await request.post(`${own.url}/api/auth/login`, {
      data: { ...DEMO_OPERATOR, device_name: 'outro' },
    });
    const { token } = (await login.json()) as { token: string };
    // The machine is now at 20000 / 9000, above the 12500 / 7200 waiting on the first phone. The
    // kept reading would therefore lower the counters, which the backend refuses without a reason.
    const other = await request.post(`${own.url}/api/readings`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { machine_id: 1, entry_current: 20000, exit_current: 9000, amount_received: 0 },
    });
    expect(other.status()).toBe(201);

    await page.getByRole('button', { name: 'Concluir' }).click();
    // The connection returns after the other phone's reading is stored; the other way round, the
    // kept one could arrive first and be accepted.
    await context.setOffline(false);
    await pendingStrip(page).click();
    const kept = page.getByRole('list', { name: 'Leituras guardadas' }).getByRole('listitem');
    await expect(kept.nth(0)).toContainText('Recusada pelo servidor');
    await expect(kept.nth(0)).toContainText('Informe o motivo dos valores menores');
    await expect(kept.nth(1)).toContainText('Retida: aguarda a leitura recusada deste ponto');
    // The single new row is the other phone's: the refused reading was not stored, and M0002 was
    // held back although nothing is wrong with it.
    expect(readingsAfter(own, before).map((r) => r.machine_id)).toEqual([1]);

    // Discarding asks first; saying no keeps it.
    await kept.nth(0).getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('M0001');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
    // Both are still in the list, the refused one and the one waiting behind it.
    await expect(kept).toHaveCount(2);

    // Corrected with the reason, it goes, and the point's next reading after it.
    await kept.nth(0).getByRole('button', { name: 'Corrigir' }).click();
    await page.getByLabel('Observações').pressSequentially('Lida antes por outro aparelho');
    await page.getByRole('button', { name: 'Salvar e enviar' }).click();
    await expect(page.getByText('Nenhuma leitura aguardando envio.')).toBeVisible();
    // The lower counters are accepted once the note explains them, and M0002 follows without being
    // touched by hand.
    expect(readingsAfter(own, before).map((r) => [r.machine_id, r.entry_current, r.notes])).toEqual(
      [
        [1, 20000, null],
        [1, 12500, 'Lida antes por outro aparelho'],
        [2, 1900, null],
      ],
    );
  });

  test("a second user signing in on the same phone does not send the first user's readings", async ({
    page,
    context,
    own,
  }) => {
    const before = lastReadingId(own);
    // Counting starts before the first reading, so attempts made while offline can be included;
    // that is why the check below compares two counts instead of expecting zero.
    const posts = countPosts(context, '/api/readings');
    await keepBotecoReadingOffline(page, context);
    await expect(page.getByText(KEPT_BANNER)).toBeVisible();
    await page.getByRole('button', { name: 'Concluir' }).click();
    await goHome(page);

    // Signing out warns that the reading stays behind; nothing is deleted.
    await page.getByRole('button', { name: 'Sair' }).click();
    const warning = page.getByRole('alertdialog');
    await expect(warning).toContainText('Há 1 leitura guardada neste aparelho');
    await warning.getByRole('button', { name: 'Sair assim mesmo' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await context.setOffline(false);
    const triedByOperator = posts();

    await signIn(page, ADMIN.email, ADMIN.password);
    await expect(page.getByText('Olá, Administrador Demo!')).toBeVisible();
    await expect(pendingStrip(page)).toHaveCount(0);
    // Something that must not happen cannot be waited for, so a sending attempt gets a second and
    // a half to show itself.
    await page.waitForTimeout(1500);
    expect(posts()).toBe(triedByOperator);
    expect(readingsAfter(own, before)).toEqual([]);

    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page);
    // Signing in again as the reading's own user is enough to set off the sending, which is polled
    // for because it runs in the background.
    await expect.poll(() => readingsAfter(own, before).length).toBe(1);
    // The reading is stored under the operator who took it, although someone else used the phone
    // in between.
    expect(readingsAfter(own, before)[0]).toMatchObject({
      machine_id: 9,
      operator_id: userId(own, DEMO_OPERATOR.email),
      value_company: 78.75,
    });
    await expect(pendingStrip(page)).toHaveCount(0);
  });

  test('a session that expired while readings waited: the app asks to sign in again, then sends them', async ({
    page,
    context,
    own,
  }) => {
    const before = lastReadingId(own);
    await keepBotecoReadingOffline(page, context);
    await page.getByRole('button', { name: 'Concluir' }).click();

    // The backend forgets the session while the phone is away.
    withDb(own, (db) => db.prepare('delete from auth_tokens').run());
    await context.setOffline(false);
    const strip = page.getByRole('button', { name: /Entre novamente para enviar/ });
    await expect(strip).toContainText('1 leitura aguardando envio');
    // The refusal for want of a session must not cost the reading: it stays in the queue and
    // nothing has been stored.
    expect(readingsAfter(own, before)).toEqual([]);

    await strip.click();
    await expect(page).toHaveURL(/\/login$/);
    await typeSignIn(page);
    // No further press is needed after the sign-in, and the list with a single 9 shows that the
    // reading arrived once.
    await expect.poll(() => readingsAfter(own, before).map((r) => r.machine_id)).toEqual([9]);
    await expect(pendingStrip(page)).toHaveCount(0);
  });
});
