/*
 * Runs `settle` on cash counters and checks the negative it leaves open. The table's rows start
 * from counters at 1000 and 500, so their entry and exit numbers are the period's own movement.
 * The last test pins the whole calculated result instead of the balance alone.
 */
import { describe, expect, it } from 'vitest';
import { type ClientNegativeTerms, settle } from './rules.ts';

const cash = {
  counterType: 'cash',
  creditValue: 0,
  clientPercentage: 50,
  operatorPercentage: 10,
  machinePercentage: 0,
};
const cumulative: ClientNegativeTerms = { enabled: true, type: 'cumulative' };
const zeroing: ClientNegativeTerms = { enabled: true, type: 'zeroing' };
const none: ClientNegativeTerms = { enabled: false, type: null };

describe('negative left open after a reading', () => {
  // With 200 open and an exit advance of 50, the period's -50 raises a cumulative client to 250
  // and leaves a zeroing one at 200.
  it.each<[string, ClientNegativeTerms, number, number, number, number]>([
    // name, client, open negative, entry advance, exit advance, negative after
    ['partly paid off', cumulative, 200, 120, 0, 80],
    ['paid off in full', cumulative, 200, 300, 0, 0],
    ['a loss on top of it, cumulative', cumulative, 200, 0, 50, 250],
    ['a loss on top of it, zeroing', zeroing, 200, 0, 50, 200],
    ['partly paid off, zeroing', zeroing, 200, 120, 0, 80],
    ['a client without negatives', none, 200, 120, 0, 0],
    ['no negative open: the loss is divided, nothing opens', cumulative, 0, 0, 300, 0],
  ])('%s', (_name, client, open, entry, exit, after) => {
    const { negativeCurrent, result } = settle(
      1000 + entry,
      500 + exit,
      cash,
      { entry: 1000, exit: 500, negative: open },
      client,
    );
    expect(negativeCurrent).toBe(after);
    // The result keeps reporting the 200 that was open even for the client without negatives,
    // whose balance afterwards is 0.
    expect(result.negativoAnterior).toBe(open);
  });

  it('stores the result of the app’s own calculation', () => {
    // Cash counters 50/10/0 with 200 open and 120 played: all of it pays the negative.
    const { result } = settle(
      1120,
      500,
      cash,
      { entry: 1000, exit: 500, negative: 200 },
      cumulative,
    );
    // Compared by position, so reordering the result's properties fails here even when no amount
    // changes.
    expect(Object.values(result)).toEqual([120, 0, 120, 120, 200, 120, 0, 0, 0, 0, 0]);
  });
});
