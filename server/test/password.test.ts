/*
 * Fires more password hashes at once than the limiter admits, then checks that the overflow is
 * refused and the slots come back. Every call starts before any is awaited, so with five calls
 * beyond running plus waiting capacity, exactly five must reject.
 */
import { describe, expect, it } from 'vitest';
import { BUSY, HASHES_AT_ONCE, HASHES_WAITING, hashPassword, verifyPassword } from '../src/auth/password.ts';
import { Refusal } from '../src/refusal.ts';

describe('password hashing under a burst', () => {
  it('runs a bounded number of hashes and refuses the rest at once with a busy text', async () => {
    const extra = 5;
    // allSettled keeps input order, so outcomes[0] belongs to pw-0, which the final checks rely
    // on.
    const outcomes = await Promise.allSettled(
      Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING + extra }, (_, i) => hashPassword(`pw-${i}`)),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(refused).toHaveLength(extra);
    for (const r of refused) {
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(Refusal);
      expect((r as PromiseRejectedResult).reason.info).toBe(BUSY);
    }
    // the slots are all given back: a check after the burst runs and gives the right answer
    const stored = (outcomes[0] as PromiseFulfilledResult<string>).value;
    expect(await verifyPassword('pw-0', stored)).toBe(true);
    expect(await verifyPassword('pw-1', stored)).toBe(false);
  });
});
