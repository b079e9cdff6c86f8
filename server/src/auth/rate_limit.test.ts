/*
 * Runs the shared contract cases against the in-memory limiter, driven by each case's own clock.
 */
import { describeLoginAttemptLimit } from './rate_limit.contract.ts';
import { MemoryLoginAttemptLimit } from './rate_limit.ts';

describeLoginAttemptLimit(
  'MemoryLoginAttemptLimit',
  ({ maxAttempts, windowMs, clock }) =>
    new MemoryLoginAttemptLimit({ maxAttempts, windowMs, now: () => clock.now }),
);
