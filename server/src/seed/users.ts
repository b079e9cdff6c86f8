import { hashPassword } from '../auth/password.ts';
import type { Role } from '../db/schema.ts';
import type { Seeder } from './context.ts';

export const DEMO_PASSWORD = 'tolvera123';

interface DemoUser {
  readonly name: string;
  readonly email: string;
  readonly role: Role;
}

export const DEMO_OPERATOR: DemoUser = {
  name: 'Operador Demo',
  email: 'operador@tolvera.app',
  role: 'operator',
};

export const DEMO_USERS: readonly DemoUser[] = [
  DEMO_OPERATOR,
  { name: 'Administrador Demo', email: 'admin@tolvera.app', role: 'admin' },
  { name: 'Super Administrador Demo', email: 'super@tolvera.app', role: 'super_admin' },
];

export const seedUsers: Seeder = async (trx, context) => {
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(DEMO_PASSWORD)));
  for (const [index, user] of DEMO_USERS.entries()) {
    const { id } = await trx
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email,
        password_hash: hashes[index] ?? '',
        role: user.role,
        require_reading_photo: 0,
        created_at: context.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    context.userIds.set(user.email, id);
  }
};
