/*
 * Seeds the demo operator's routes, games, clients, machines and reading history. The tables of
 * constants describe the data; seedDomain inserts the rows in a fixed order, because ids come from
 * insertion, and then replays the visits through settleReading. Two maps link the steps: games by
 * name and machine ids by code. Once a visit's last machine is read, settleCash records the
 * payment. The open negative is written only after the visits, and the history point comes last so
 * that earlier ids stay put.
 */
import { roundCents } from '@tolvera/domain/money';
import type { Transaction } from 'kysely';
import type { AuthUser } from '../auth/service.ts';
import { localDateTime } from '../dates.ts';
import type { CounterType, Database, NegativeType, RecordStatus } from '../db/schema.ts';
import { gameNameKey, searchKey } from '../http/text.ts';
import { settleReading } from '../readings/service.ts';
import { applyReceived } from '../settlement/allocation.ts';
import type { Seeder } from './context.ts';
import { DEMO_OPERATOR } from './users.ts';

/**
 * Ids are fixed because the seed runs once on an empty database, in this
 * order; the seed test checks them, and end-to-end tests may rely on them.
 */
export const DEMO_ROUTES = {
  centro: { id: 1, name: 'Rota Centro' },
  bairros: { id: 2, name: 'Rota Bairros' },
} as const;

/** The point of two active machines, both with earlier readings: the reading walk. */
export const DEMO_POINT = {
  clientId: 1,
  code: 'C0001',
  name: 'Bar do Zé',
  routeId: 1,
  machines: [
    { id: 1, code: 'M0001', game: 'Santa Fe' },
    { id: 2, code: 'M0002', game: 'Pinball Cash' },
  ],
} as const;

/** Four active machines with earlier readings: a visit started at any of them goes round. */
export const DEMO_FOUR_POINT = {
  clientId: 2,
  code: 'C0002',
  name: 'Lanchonete São João',
  routeId: 1,
  machines: [
    { id: 3, code: 'M0003' },
    { id: 4, code: 'M0004' },
    { id: 5, code: 'M0005' },
    { id: 6, code: 'M0006' },
  ],
} as const;

/** One machine never read (its first reading needs a photo). */
export const DEMO_FIRST_READING_POINT = {
  clientId: 3,
  code: 'C0003',
  name: 'Mercearia Açaí',
  routeId: 1,
  machine: { id: 7, code: 'M0007' },
} as const;

/** Owes 120.50 from its last visit; also has a machine pending approval. */
export const DEMO_CHARGE_CLIENT = {
  clientId: 4,
  code: 'C0004',
  name: 'Padaria Pão Quente',
  routeId: 2,
  chargeBalance: 120.5,
  machine: { id: 8, code: 'M0008' },
  pendingMachine: { id: 10, code: 'M0010' },
} as const;

/**
 * Cumulative negatives, with 150.00 open at its machine: the next reading of
 * 12500 / 7200 settles as 325.00, pays 150 off and leaves 78.75 to the company.
 */
export const DEMO_NEGATIVE_CLIENT = {
  clientId: 5,
  code: 'C0005',
  name: 'Boteco da Esquina',
  routeId: 2,
  machine: { id: 9, code: 'M0009', lastEntry: 10000, lastExit: 6000, negative: 150 },
} as const;

/** Registered by the operator and waiting for approval; no machines. */
export const DEMO_PENDING_CLIENT = {
  clientId: 6,
  code: 'C0006',
  name: 'Sorveteria Gelato',
} as const;

/** A machine of the demo operator that stands at no point. */
export const DEMO_LOOSE_MACHINE = { id: 11, code: 'M0011' } as const;

/**
 * A point on no route whose one machine has four months of weekly visits
 * (Santa Fe, R$ 0,25 a credit, 40 / 10 / 5), all paid: enough history for
 * its own yardstick. Seeded after everything else, so no other id moves.
 */
export const DEMO_HISTORY_POINT = {
  clientId: 7,
  code: 'C0007',
  name: 'Banca do Farol',
  machine: { id: 12, code: 'M0012' },
  /** Credits in and out of each week, oldest first; about R$ 320 a week. */
  weeks: [
    [1610, 330],
    [1550, 300],
    [1700, 360],
    [1580, 310],
    [1640, 325],
    [1520, 290],
    [1680, 350],
    [1600, 320],
    [1570, 300],
    [1660, 340],
    [1590, 315],
    [1620, 330],
    [1560, 300],
    [1650, 335],
    [1600, 320],
    [1630, 325],
  ] as const,
  initial: [40_000, 9_000] as const,
} as const;

/**
 * Machines refer to a game by its name, so names must be unique here and match the `game` of each
 * machine seed.
 */
interface GameSeed {
  readonly name: string;
  readonly counterType: CounterType;
  /**
   * Money per credit, so 1280 credits at 0.25 are 320.00. The cash game carries 0, as its counters
   * already hold money.
   */
  readonly creditValue: number;
}

const GAMES: readonly GameSeed[] = [
  { name: 'Santa Fe', counterType: 'credit', creditValue: 0.25 },
  { name: 'Pinball Cash', counterType: 'cash', creditValue: 0 },
  { name: 'Sansão', counterType: 'credit', creditValue: 0.1 },
  { name: 'Urso de Pelúcia', counterType: 'credit', creditValue: 1 },
  { name: 'Bingo Show', counterType: 'credit', creditValue: 0.05 },
];

interface MachineSeed {
  readonly code: string;
  readonly game: string;
  /**
   * Left out, it becomes 'active' in insertMachine.
   */
  readonly status?: RecordStatus;
  /**
   * Percentages for client, operator and machine, in that order. The company keeps the rest: 40 /
   * 10 / 5 leaves it 45.
   */
  readonly split: readonly [number, number, number];
  /**
   * Entry and exit counters before the first reading, which is measured from them.
   */
  readonly initial: readonly [number, number];
  /** Days before the seed and the counters read then. */
  readonly readings: readonly (readonly [number, number, number])[];
}

interface ClientSeed {
  readonly operator: 'demo';
  /**
   * A route id, so it depends on the routes being inserted in the order DEMO_ROUTES states. Null
   * puts the client on no route.
   */
  readonly route: number | null;
  readonly code: string;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly phone: string | null;
  readonly contact: string | null;
  readonly status: RecordStatus;
  readonly commission: number;
  /**
   * Null also switches negative_enabled off when the client is inserted.
   */
  readonly negative: NegativeType | null;
  /**
   * The order matters three times: it sets the machine ids, their positions at the point, and
   * which machine is read last in a visit and so takes the payment.
   */
  readonly machines: readonly MachineSeed[];
  /** Money left unpaid at the last visit. */
  readonly unpaidAtLastVisit?: boolean;
}

/**
 * The order here fixes client ids 1 to 6 and machine ids 1 to 9, so a new entry in the middle
 * would shift the ids the DEMO constants promise. Codes and names are repeated from those
 * constants and must be changed in both places. The machines of C0002 are generated from their
 * index: M0004, at index 1, starts at 2100 / 1000 and is read at 3100 / 1500 and then 4350 / 2100.
 */
const CLIENTS: readonly ClientSeed[] = [
  {
    operator: 'demo',
    route: 1,
    code: 'C0001',
    name: 'Bar do Zé',
    address: 'Rua das Flores, 120 - Centro',
    city: 'São Paulo',
    phone: '(11) 98765-4321',
    contact: 'José',
    status: 'active',
    commission: 40,
    negative: null,
    machines: [
      {
        code: 'M0001',
        game: 'Santa Fe',
        split: [40, 10, 5],
        initial: [5000, 3000],
        readings: [
          [21, 7000, 4000],
          [14, 8500, 5000],
          [7, 10000, 6000],
        ],
      },
      {
        code: 'M0002',
        game: 'Pinball Cash',
        split: [50, 10, 0],
        initial: [1000, 200],
        readings: [
          [21, 1300, 300],
          [14, 1500, 380],
          [7, 1800, 500],
        ],
      },
    ],
  },
  {
    operator: 'demo',
    route: 1,
    code: 'C0002',
    name: 'Lanchonete São João',
    address: 'Av. Brasil, 455 - Centro',
    city: 'São Paulo',
    phone: '(11) 91234-5678',
    contact: 'Maria',
    status: 'active',
    commission: 35,
    negative: null,
    machines: [
      ['M0003', 'Santa Fe'],
      ['M0004', 'Sansão'],
      ['M0005', 'Bingo Show'],
      ['M0006', 'Pinball Cash'],
    ].map(([code, game], index) => ({
      code: code ?? '',
      game: game ?? '',
      split: [35, 10, 0] as const,
      initial: [2000 + index * 100, 1000] as const,
      readings: [[20, 3000 + index * 100, 1500] as const, [6, 4200 + index * 150, 2100] as const],
    })),
  },
  {
    operator: 'demo',
    route: 1,
    code: 'C0003',
    name: 'Mercearia Açaí',
    address: 'Rua Pará, 33 - Centro',
    city: 'São Paulo',
    phone: null,
    contact: null,
    status: 'active',
    commission: 30,
    negative: null,
    machines: [
      {
        code: 'M0007',
        game: 'Urso de Pelúcia',
        split: [30, 10, 0],
        initial: [200, 50],
        readings: [],
      },
    ],
  },
  {
    operator: 'demo',
    route: 2,
    code: 'C0004',
    name: 'Padaria Pão Quente',
    address: 'Rua Goiás, 900 - Vila Nova',
    city: 'São Paulo',
    phone: '(11) 95555-1212',
    contact: 'Carlos',
    status: 'active',
    commission: 50,
    negative: null,
    unpaidAtLastVisit: true,
    machines: [
      {
        code: 'M0008',
        game: 'Pinball Cash',
        split: [50, 0, 0],
        initial: [500, 100],
        readings: [
          [15, 800, 200],
          [8, 1041, 200],
        ],
      },
    ],
  },
  {
    operator: 'demo',
    route: 2,
    code: 'C0005',
    name: 'Boteco da Esquina',
    address: 'Rua Bahia, 12 - Jardim América',
    city: 'São Paulo',
    phone: '(11) 97777-0000',
    contact: 'Ana',
    status: 'active',
    commission: 40,
    negative: 'cumulative',
    machines: [
      {
        code: 'M0009',
        game: 'Santa Fe',
        split: [40, 10, 5],
        initial: [4000, 1000],
        readings: [
          [16, 7000, 3000],
          [9, 10000, 6000],
        ],
      },
    ],
  },
  {
    operator: 'demo',
    route: null,
    code: 'C0006',
    name: 'Sorveteria Gelato',
    address: 'Rua Ceará, 77',
    city: 'São Paulo',
    phone: '(11) 93333-4444',
    contact: 'Paula',
    status: 'pending',
    commission: 30,
    negative: null,
    machines: [],
  },
];

// A few bytes that pass the JPEG check: first readings need a photo.
const SEED_PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/**
 * Local time, `days` calendar days back, at 10 o'clock plus the given minutes. Setting the hour
 * explicitly makes the result independent of the time of day the seed runs.
 */
const daysBefore = (now: Date, days: number, minutes: number): string => {
  const at = new Date(now);
  at.setDate(at.getDate() - days);
  at.setHours(10, minutes, 0, 0);
  return localDateTime(at);
};

/**
 * Returns the games by name, each with its new id, so that insertMachine can resolve both the id
 * and the credit value without another query.
 */
async function insertGames(
  trx: Transaction<Database>,
  now: Date,
): Promise<Map<string, GameSeed & { id: number }>> {
  const games = new Map<string, GameSeed & { id: number }>();
  for (const game of GAMES) {
    const { id } = await trx
      .insertInto('games')
      .values({
        name: game.name,
        name_key: gameNameKey(game.name),
        counter_type: game.counterType,
        credit_value: game.creditValue,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    games.set(game.name, { ...game, id });
  }
  return games;
}

/**
 * settleReading wants an AuthUser, but no request has signed in during a seed, so one is built
 * from the id in the context.
 */
const operatorUser = (id: number, name: string, email: string): AuthUser => ({
  id,
  name,
  email,
  role: 'operator',
  requireReadingPhoto: false,
});

/**
 * Needs the users seeder to have filled context.userIds. Throwing rather than returning matters,
 * because the caller's transaction then rolls back instead of leaving a half-filled database.
 */
export const seedDomain: Seeder = async (trx, context) => {
  const { now } = context;
  const demoId = context.userIds.get(DEMO_OPERATOR.email);
  if (demoId === undefined) throw new Error('o operador de demonstração não foi criado');
  const demo = operatorUser(demoId, DEMO_OPERATOR.name, DEMO_OPERATOR.email);

  // Centro must stay first: the rows get ids 1 and 2 in this order, and the clients refer to them
  // by number.
  const routes: readonly [number, string, string][] = [
    [demoId, DEMO_ROUTES.centro.name, 'Bares e lanchonetes do centro'],
    [demoId, DEMO_ROUTES.bairros.name, 'Padarias e botecos dos bairros'],
  ];
  for (const [position, [operatorId, name, description]] of routes.entries()) {
    await trx
      .insertInto('routes')
      .values({
        operator_id: operatorId,
        name,
        description,
        position,
        created_at: now.toISOString(),
      })
      .execute();
  }
  const games = await insertGames(trx, now);

  const clients: ClientSeed[] = [...CLIENTS];
  // Filled by insertMachine and read when visits are settled, since the seeds know a machine only
  // by its code.
  const machineIds = new Map<string, number>();

  // Machines are inserted point by point, then the pending and the loose one.
  const insertClient = async (client: ClientSeed, position: number): Promise<number> => {
    const { id } = await trx
      .insertInto('clients')
      .values({
        operator_id: demoId,
        route_id: client.route,
        route_position: position,
        code: client.code,
        name: client.name,
        search_key: searchKey(client.name),
        document: null,
        phone: client.phone,
        contact_name: client.contact,
        address: client.address,
        city: client.city,
        latitude: null,
        longitude: null,
        status: client.status,
        commission_percentage: client.commission,
        negative_enabled: client.negative === null ? 0 : 1,
        negative_type: client.negative,
        notes: null,
        created_at: new Date(now.getTime() - 60 * 86_400_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };

  // Must run after insertGames. The game's credit value is copied into the machine's own row, and
  // the new id is recorded under the code for readVisits.
  const insertMachine = async (
    machine: MachineSeed,
    clientId: number | null,
    operatorId: number,
    position: number,
  ): Promise<number> => {
    const game = games.get(machine.game);
    // A misspelt game name stops the whole seed here.
    if (game === undefined) throw new Error(`jogo ${machine.game} não semeado`);
    const { id } = await trx
      .insertInto('machines')
      .values({
        operator_id: operatorId,
        client_id: clientId,
        game_id: game.id,
        position,
        code: machine.code,
        serial_number: `SN-${machine.code}`,
        credit_value: game.creditValue,
        status: machine.status ?? 'active',
        client_percentage: machine.split[0],
        operator_percentage: machine.split[1],
        machine_percentage: machine.split[2],
        initial_entry: machine.initial[0],
        initial_exit: machine.initial[1],
        notes: null,
        created_at: new Date(now.getTime() - 60 * 86_400_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    machineIds.set(machine.code, id);
    return id;
  };

  // Readings go through the real settlement, visit by visit, so the seeded
  // history is exactly what the server would have stored.
  const readVisits = async (client: ClientSeed, user: AuthUser): Promise<void> => {
    // Gathers the distinct visit days of all machines, oldest first. The numbers count days back,
    // so descending order is chronological: the six readings of C0001 become visits 21, 14 and 7.
    // Order matters because each reading is settled from the counters of the one before.
    const days = [...new Set(client.machines.flatMap((m) => m.readings.map((r) => r[0])))].sort(
      (a, b) => b - a,
    );
    for (const [visit, day] of days.entries()) {
      // Only machines read on this day take part, so the last one of the visit need not be the
      // last in the client's list.
      const read = client.machines.filter((m) => m.readings.some((r) => r[0] === day));
      // Starts from zero at each visit and adds up the company's share across its machines.
      let owed = 0;
      for (const [index, machine] of read.entries()) {
        const reading = machine.readings.find((r) => r[0] === day);
        // The filter above guarantees a match; this check only narrows the type.
        if (reading === undefined) continue;
        const isLast = index === read.length - 1;
        // True just for the newest visit of a client marked as owing. C0004 has visits 15 and 8
        // days back, so the second, at index 1 of 2, stays unpaid.
        const unpaid = client.unpaidAtLastVisit === true && visit === days.length - 1;
        // Compares by identity with the oldest reading in the list, the one that needs a photo.
        const first = machine.readings[0] === reading;
        // The machines of one visit are spaced seven minutes apart by index, so four of them are
        // read at 10:00, 10:07, 10:14 and 10:21.
        const answer = await settleReading(
          trx,
          user,
          {
            machine_id: machineIds.get(machine.code) ?? 0,
            route_id: client.route,
            entry_current: reading[1],
            exit_current: reading[2],
            // Filled in below for the last machine, once its share is known.
            amount_received: 0,
            read_at: daysBefore(now, day, index * 7),
          },
          first ? SEED_PHOTO : null,
          now,
        );
        // Rounding after each addition keeps binary fractions from building up. In the first visit
        // of C0001, M0001 nets 1000 credits, or 250.00, with 112.50 for the company; M0002 nets
        // 200.00, with 80.00; together 192.50 is owed.
        owed = roundCents(owed + answer.value_company);
        // The payment is made once per visit, after the last share is known. C0004 nets 200 in its
        // first visit and pays half, 100.00; in the second it nets 1041 - 800 = 241, and its half,
        // 120.50, stays as chargeBalance. A visit that nets nothing gets no cash movement.
        if (isLast && !unpaid && owed !== 0) {
          await settleCash(trx, answer.client_id ?? 0, answer.id, owed);
        }
      }
    }
  };

  // Clients are numbered from 0 along the whole list, machines from 1 within their point.
  for (const [position, client] of clients.entries()) {
    const clientId = await insertClient(client, position);
    for (const [index, machine] of client.machines.entries()) {
      await insertMachine(machine, clientId, demoId, index + 1);
    }
  }
  // Inserted after the nine machines above so that it gets id 10. It stands second at its point,
  // behind M0008, and has no readings, so no visit includes it.
  await insertMachine(
    {
      code: DEMO_CHARGE_CLIENT.pendingMachine.code,
      game: 'Bingo Show',
      status: 'pending',
      split: [50, 0, 0],
      initial: [0, 0],
      readings: [],
    },
    DEMO_CHARGE_CLIENT.clientId,
    demoId,
    2,
  );
  // Takes id 11, as the constant promises. With no client there is no ClientSeed for readVisits,
  // so its reading is settled separately below.
  const loose: MachineSeed = {
    code: DEMO_LOOSE_MACHINE.code,
    game: 'Santa Fe',
    split: [0, 10, 0],
    initial: [100, 50],
    readings: [[5, 400, 150]],
  };
  await insertMachine(loose, null, demoId, 1);

  // Starts only once the machines exist, because readVisits looks their ids up by code.
  for (const client of clients) await readVisits(client, demo);
  const looseId = machineIds.get(loose.code) ?? 0;
  // Repeats the day and counters of `loose.readings`, so the two must be changed together. There
  // is no client to charge, hence no settleCash afterwards.
  await settleReading(
    trx,
    demo,
    {
      machine_id: looseId,
      entry_current: 400,
      exit_current: 150,
      amount_received: 0,
      read_at: daysBefore(now, 5, 0),
    },
    SEED_PHOTO,
    now,
  );

  // A negative carried over from before this system: it opens the next reading.
  const negative = DEMO_NEGATIVE_CLIENT.machine;
  // Has to follow the visits, as last_reading_id is set by them. The last visit of M0009 took in
  // 3000 credits and paid out 3000, so no negative arises by itself and the 150 is written by
  // hand.
  const negativeMachine = await trx
    .selectFrom('machines')
    .select('last_reading_id')
    .where('id', '=', negative.id)
    .executeTakeFirstOrThrow();
  // With 150 open, a next reading of 12500 / 7200 nets 2500 - 1200 = 1300 credits, or 325.00; less
  // 150 that leaves 175.00, and 45% of it is 78.75.
  await trx
    .updateTable('readings')
    .set({ negative_current: negative.negative })
    .where('id', '=', negativeMachine.last_reading_id ?? 0)
    .execute();
  // The machine holds the same figure as its last reading; changing one alone would make them
  // disagree.
  await trx
    .updateTable('machines')
    .set({ negative_balance: negative.negative })
    .where('id', '=', negative.id)
    .execute();

  const history = DEMO_HISTORY_POINT;
  const weeks = history.weeks.length;
  // Running counters, advanced by the map callback below as it walks the weeks.
  let entry: number = history.initial[0];
  let exit: number = history.initial[1];
  const historyClient: ClientSeed = {
    operator: 'demo',
    route: null,
    code: history.code,
    name: history.name,
    address: 'Av. Atlântica, 1500',
    city: 'São Paulo',
    phone: null,
    contact: null,
    status: 'active',
    commission: 40,
    negative: null,
    machines: [
      {
        code: history.machine.code,
        game: 'Santa Fe',
        split: [40, 10, 5],
        initial: history.initial,
        readings: history.weeks.map(([entryWeek, exitWeek], week) => {
          // The weeks hold amounts per week, but a reading needs the counter itself. The first
          // week turns 40000 / 9000 into 41610 / 9330, a net of 1280 credits or 320.00.
          entry += entryWeek;
          exit += exitWeek;
          // Sixteen weeks put the oldest visit 112 days back and the newest 7.
          return [(weeks - week) * 7, entry, exit] as const;
        }),
      },
    ],
  };
  // Coming after the other clients and machines gives this point id 7 and its machine id 12.
  const historyClientId = await insertClient(historyClient, 0);
  for (const machine of historyClient.machines) {
    await insertMachine(machine, historyClientId, demoId, 1);
  }
  await readVisits(historyClient, demo);
};

/**
 * The money of a seeded visit, paid in full at its last machine: the same
 * effect as posting it as `amount_received` there.
 */
async function settleCash(
  trx: Transaction<Database>,
  clientId: number,
  readingId: number,
  amount: number,
): Promise<void> {
  // The reading was settled with nothing received, so its share still sits in the client's balance
  // and has to be taken off here.
  const client = await trx
    .selectFrom('clients')
    .select(['charge_balance', 'name'])
    .where('id', '=', clientId)
    .executeTakeFirstOrThrow();
  // Subtracts instead of setting zero, so any earlier debt would remain.
  await trx
    .updateTable('clients')
    .set({ charge_balance: roundCents(client.charge_balance - amount) })
    .where('id', '=', clientId)
    .execute();
  await trx
    .updateTable('readings')
    .set({ amount_received: amount })
    .where('id', '=', readingId)
    .execute();
  // The same amount is also passed to the settlement's allocation, tied to this reading, as
  // changing the balance alone would bypass it.
  await applyReceived(trx, clientId, amount, readingId);
  const reading = await trx
    .selectFrom('readings')
    .select(['operator_id', 'read_at'])
    .where('id', '=', readingId)
    .executeTakeFirstOrThrow();
  // Dated with the visit's read_at, not the time of seeding, so that the cash history lines up
  // with the readings. Only reading_id is set, as the money comes from neither a payment record
  // nor an expense.
  await trx
    .insertInto('cash_movements')
    .values({
      operator_id: reading.operator_id,
      type: 'entrada',
      origin: 'leitura',
      label: `Leitura — ${client.name}`,
      amount,
      status: 'approved',
      reading_id: readingId,
      payment_id: null,
      expense_id: null,
      occurred_at: reading.read_at,
      created_at: reading.read_at,
    })
    .execute();
}
