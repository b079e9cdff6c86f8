/*
 * Records a payment received from a client. The request passes through the idempotency helper,
 * whose callback locks the client, checks access, stores the payment, lowers the client's balance,
 * allocates the amount and, for cash, adds a movement to the operator's cash. Those steps share
 * one `trx`, and the answer the helper returns is what the client gets.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { roundCents } from '@tolvera/domain/money';
import { currentUser } from '../auth/guard.ts';
import { canAccess, NO_ACCESS_MESSAGE } from '../clients/access.ts';
import { lockRow } from '../db/dialect.ts';
import { PAYMENT_METHODS } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdInteger, OptionalText, PositiveAmount } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { applyReceived } from '../settlement/allocation.ts';

const PaymentBody = Type.Object(
  {
    client_id: IdInteger('cliente'),
    amount: PositiveAmount('valor'),
    payment_method: Type.Union(
      PAYMENT_METHODS.map((method) => Type.Literal(method)),
      {
        title: 'forma de pagamento',
        errorMessage: { invalid: 'Forma de pagamento inválida.' },
      },
    ),
    notes: OptionalText('observações', 1000),
  },
  { additionalProperties: false },
);

export const paymentRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  app.post('/client-payments', { schema: { body: PaymentBody } }, async (request, reply) => {
    const user = currentUser(request);
    const body = request.body;
    // The clock is read once, so the payment, the cash movement and the idempotency record carry
    // the same instant.
    const at = now();
    const answer = await idempotent(
      db,
      {
        userId: user.id,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        scope: 'POST /client-payments',
        content: body,
        now: at,
      },
      async (trx) => {
        // A reading of this client settling at the same time waits, or is waited for.
        await lockRow(trx, 'clients', body.client_id);
        // The balance must be read after the lock. Otherwise payments of 30 and 20 against 100
        // could both start from 100, and one would overwrite the other instead of leaving 50.
        const client = await trx
          .selectFrom('clients')
          .select(['id', 'operator_id', 'name', 'charge_balance'])
          .where('id', '=', body.client_id)
          .executeTakeFirst();
        if (client === undefined) throw invalid('client_id', 'Cliente não encontrado.');
        if (!canAccess(user, client.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
        // Rounded before the check, because a positive amount such as 0.004 becomes 0 and would be
        // stored as an empty payment.
        const amount = roundCents(body.amount);
        if (amount <= 0) throw invalid('amount', 'Informe um valor válido');
        // Missing, empty and blank notes are all stored as null.
        const notes = body.notes?.trim() || null;
        const { id } = await trx
          .insertInto('client_payments')
          .values({
            client_id: client.id,
            operator_id: user.id,
            amount,
            payment_method: body.payment_method,
            notes,
            created_at: at.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Rounding again removes binary drift: 0.3 - 0.1 gives 0.19999999999999998 and is stored
        // as 0.2. There is no floor at zero, so paying 80 against 50 leaves -30.
        const chargeBalance = roundCents(client.charge_balance - amount);
        await trx
          .updateTable('clients')
          .set({ charge_balance: chargeBalance })
          .where('id', '=', client.id)
          .execute();
        // Receives the rounded amount, the same one taken off the balance, so both records agree
        // to the cent.
        await applyReceived(trx, client.id, amount, null);
        // Only notes and coins stay with the operator for the company; a PIX,
        // a transfer or a card payment reaches the company without him.
        if (body.payment_method === 'cash') {
          // Linked to the payment through `payment_id`, with the reading and expense links null.
          // It is entered as already approved and credited to the user who took the money, who
          // need not be the client's own operator.
          await trx
            .insertInto('cash_movements')
            .values({
              operator_id: user.id,
              type: 'entrada',
              origin: 'recebimento',
              label: `Recebimento — ${client.name}`,
              amount,
              status: 'approved',
              reading_id: null,
              payment_id: id,
              expense_id: null,
              occurred_at: at.toISOString(),
              created_at: at.toISOString(),
            })
            .execute();
        }
        // Built from the stored values, so the client sees the rounded amount, the trimmed notes
        // and the new balance.
        return {
          status: 201,
          body: {
            data: {
              id,
              client_id: client.id,
              amount,
              payment_method: body.payment_method,
              notes,
              charge_balance: chargeBalance,
              created_at: at.toISOString(),
            },
          },
        };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });
};
