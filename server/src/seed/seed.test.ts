/*
 * Tests that seeding happens once and that the schema enforces its own rules. The server starts
 * without demo data, so the first test can call seedDemo itself. The tests share one database and
 * run in order: the schema tests rely on the operator's e-mail that the first one has stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password.ts';
import { readConfig } from '../config/service.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { DEMO_PASSWORD, seedDemo } from './index.ts';

let server: TestServer;

beforeAll(async () => {
  // With the default seed, the first seedDemo call would find users and return false.
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

/**
 * Row counts taken before and after the second call show whether it inserted anything.
 */
const counts = async () => ({
  users: (await server.db.selectFrom('users').select('id').execute()).length,
  settings: (await server.db.selectFrom('settings').select('key').execute()).length,
});

describe('seedDemo', () => {
  it('fills a new database once and leaves it alone afterwards', async () => {
    expect(await seedDemo(server.db)).toBe(true);
    const first = await counts();
    // Ordering by id makes the expected list depend on the order in which users are seeded.
    const users = await server.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(
      users.map(({ email, name, role, require_reading_photo }) => ({
        email,
        name,
        role,
        require_reading_photo,
      })),
    ).toEqual([
      {
        email: 'operador@tolvera.app',
        name: 'Operador Demo',
        role: 'operator',
        require_reading_photo: 0,
      },
      {
        email: 'admin@tolvera.app',
        name: 'Administrador Demo',
        role: 'admin',
        require_reading_photo: 0,
      },
      {
        email: 'super@tolvera.app',
        name: 'Super Administrador Demo',
        role: 'super_admin',
        require_reading_photo: 0,
      },
    ]);
    // Hashes cannot be compared with a fixed text, so each one is verified against the demo
    // password.
    for (const user of users)
      expect(await verifyPassword(DEMO_PASSWORD, user.password_hash)).toBe(true);
    expect(await readConfig(server.db)).toEqual({
      require_reading_photo: false,
      receipt_header: 'Tolvera Diversões',
      receipt_footer: 'Obrigado pela preferência!',
      currency: 'BRL',
    });

    // A later start must keep what the company changed.
    await server.db
      .updateTable('settings')
      .set({ value: '"PYG"' })
      .where('key', '=', 'currency')
      .execute();
    // Users already exist, so seedDemo returns before running any seeder.
    expect(await seedDemo(server.db)).toBe(false);
    expect(await counts()).toEqual(first);
    // Equal counts would miss an overwritten value, so the changed currency is read back too.
    // Settings are stored as JSON text, hence the inner quotes in the update.
    expect((await readConfig(server.db)).currency).toBe('PYG');
  });
});

describe('schema', () => {
  it('migrates once', async () => {
    // The harness has already migrated this database, so a further run has nothing to apply.
    expect(await migrateToLatest(server.db)).toEqual([]);
  });

  // Each address differs from the seeded one only in letter case, in the part before or after the
  // @, so uniqueness must ignore case.
  it.each(['OPERADOR@tolvera.app', 'operador@TOLVERA.app'])(
    'refuses %s beside an existing lower-case e-mail',
    async (email) => {
      // Not awaited here: the promise goes to `rejects`, which needs the failure itself.
      const insert = server.db
        .insertInto('users')
        .values({
          name: 'Outro',
          email,
          password_hash: 'x',
          role: 'operator',
          require_reading_photo: 0,
          created_at: '2026-01-01T00:00:00.000Z',
        })
        .execute();
      // The pattern accepts either spelling, as the wording of the error depends on the database.
      await expect(insert).rejects.toThrow(/UNIQUE|unique/);
    },
  );

  it('refuses an unknown role', async () => {
    const insert = server.db
      .insertInto('users')
      // @ts-expect-error the column only takes the three roles
      .values({
        name: 'X',
        email: 'x@tolvera.app',
        password_hash: 'x',
        role: 'root',
        require_reading_photo: 0,
        created_at: '',
      })
      .execute();
    // The type error is silenced above so that the value reaches the database and its own check is
    // what refuses it.
    await expect(insert).rejects.toThrow(/CHECK|check constraint/);
  });

  it("drops a user's tokens with the user", async () => {
    const { id } = await server.db
      .insertInto('users')
      .values({
        name: 'Temp',
        email: 'temp@tolvera.app',
        password_hash: 'x',
        role: 'operator',
        require_reading_photo: 0,
        created_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token gives the deletion something to remove; without it the final check would pass for
    // nothing.
    await server.db
      .insertInto('auth_tokens')
      .values({
        token_hash: 'h',
        user_id: id,
        device_name: null,
        created_at: '',
        last_used_at: null,
      })
      .execute();
    // Only the user is deleted, so the token can vanish only through the foreign key's cascade.
    await server.db.deleteFrom('users').where('id', '=', id).execute();
    expect(
      await server.db
        .selectFrom('auth_tokens')
        .select('token_hash')
        .where('user_id', '=', id)
        .execute(),
    ).toEqual([]);
  });
});
