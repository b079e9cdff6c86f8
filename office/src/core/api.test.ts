/*
 * Checks how CreateOnce keeps, renews and drops its idempotency key. One instance runs through the
 * whole case, so each expectation depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { CreateOnce } from './api.ts';

describe('CreateOnce', () => {
  it('keeps the key for a retry of the same body and renews it for a new one', () => {
    const once = new CreateOnce();
    const first = once.keyFor({ amount: 1500 });
    expect(once.keyFor({ amount: 1500 })).toBe(first);
    const changed = once.keyFor({ amount: 150 });
    expect(changed).not.toBe(first);
    expect(changed).toMatch(/^[0-9a-f]{32}$/);
    once.done();
    expect(once.keyFor({ amount: 150 })).not.toBe(changed);
  });
});
