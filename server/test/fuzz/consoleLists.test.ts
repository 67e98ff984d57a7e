// Random and hostile lists to the console operations that take them (an agency's docks and services,
// an oiler's or a city's products), as an editor: every answer is a stored change (200) or a refusal
// of the editor's input (400), never a failure of ours, and a refused one keeps nothing.
// A staff decision of a disputed settlement is fuzzed here too: decided (200) or refused (400), never half.
// FUZZ_RUNS sets the runs per operation, as for the operations' fuzzer.
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { describeEachDialect, dockNamed, insertOrder, insertPallet, makeUser } from '../helpers.ts';
import { consoleCall, signedInStaff, type StaffLogin } from '../staff.ts';

/**
 * The settlement test multiplies this by four, so the default of 6 gives 6 runs for each list
 * operation and 24 decisions.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 6);
/**
 * Left undefined, fast-check picks its own seed and prints it when a property fails; setting
 * FUZZ_SEED to that number replays the same inputs.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

/**
 * U+0000 appears both alone and inside a word because PostgreSQL text columns cannot hold it,
 * while a JavaScript string can.
 */
const text = fc.oneof(
  fc.constantFrom('报关', '0#柴油', '', ' ', '\u0000', '报\u0000关', 'x'.repeat(40), '🚢'),
  fc.string({ maxLength: 12 }),
);
/**
 * The constants sit at the edges: 2 ** 31 is one past the largest signed 32-bit integer
 * (2147483647), and 1e308 is still finite but far beyond any 64-bit integer. The small range mixes
 * negatives and zero with numbers that may match real ids.
 */
const number = fc.oneof(
  fc.constantFrom(0, -1, 1, 1.5, 2 ** 31, 2 ** 40, Number.MAX_SAFE_INTEGER, 1e308),
  fc.integer({ min: -3, max: 400 }),
);
const member = fc.oneof(text, number, fc.constant(null), fc.record({ name: text, price: number }));
/** A list as sent: a few members, or very many, or not a list at all. */
const listOf = <T>(m: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.array(m, { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc
        .integer({ min: 150, max: 3000 })
        .chain((n) => fc.array(m, { minLength: n, maxLength: n })),
    },
    { weight: 1, arbitrary: fc.oneof(text, number, fc.constant({})) },
  );

describeEachDialect('the console lists fuzzer', (env) => {
  let editor: StaffLogin;
  let dockId = 0;
  beforeAll(async () => {
    editor = await signedInStaff(env(), 'editor');
    dockId = await dockNamed(env(), '太仓');
  });

  // Each entry is a function so that its arbitrary is built inside the test, after beforeAll has
  // set dockId. Built at once, `fc.constant(dockId)` would hold the initial 0 and the agency lists
  // would never draw the real dock on purpose. Only the lists vary; the other fields stay fixed.
  const cases = {
    'agencies/save': () =>
      fc
        .record({ dockIds: listOf(fc.oneof(number, fc.constant(dockId))), services: listOf(text) })
        .map((l) => ({
          name: '模糊港船代',
          brief: '',
          ...l,
        })),
    'oilers/save': () =>
      listOf(fc.oneof(member, fc.record({ name: text, price: number }))).map((items) => ({
        dockId,
        name: '模糊油船',
        owner: '周',
        phone: '0512-1',
        items,
      })),
    'oilPrices/save': () =>
      listOf(fc.oneof(member, fc.record({ name: text, price: number }))).map((items) => ({
        cityName: '模糊市',
        items,
      })),
  } as const;

  it.each(Object.keys(cases) as (keyof typeof cases)[])(
    '%s answers every list with a change or a refusal of the input',
    async (op) => {
      const e = env();
      // endOnFailure stops at the first failing input without shrinking it, since every shrinking
      // step would be another call against the same database.
      await fc.assert(
        fc.asyncProperty(cases[op](), async (fields) => {
          // The audit log stands as the record of what was kept, so it must be read before the
          // call as well as after a refusal.
          const entries = () => e.db.selectFrom('auditLog').select('id').execute();
          const before = await entries();
          const r = await consoleCall(e.app, op, fields, editor);
          expect([200, 400], JSON.stringify(r).slice(0, 300)).toContain(r.status);
          if (r.status === 400) expect(await entries()).toEqual(before);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    },
    30_000,
  );
});

describeEachDialect('the console settlement fuzzer', (env) => {
  it('answers every decision of a dispute with a change or a refusal of the input', async () => {
    const e = env();
    const dispatcher = await signedInStaff(e, 'dispatcher');
    const A = await makeUser(e, 'CONSIGNOR');
    const B = await makeUser(e, 'SHIPOWNER');
    const palletId = await insertPallet(e, A.user.id, { status: 'SIGNED' });
    const orderId = await insertOrder(e, {
      palletId,
      consignorId: A.user.id,
      shipOwnerId: B.user.id,
      status: 'UNDERWAY',
    });
    const at = e.clock.now().toISOString();
    // Inserts a settlement already disputed, with the claimed discharge 10000 below the entered
    // one (3180000 against 3190000), and returns its id.
    const disputed = () =>
      e.db
        .insertInto('settlements')
        .values({
          orderId,
          state: 'DISPUTED',
          loadedKg: '3200000',
          dischargedKg: '3190000',
          claimedDischargedKg: '3180000',
          goodsValueFen: '60000',
          disputeReason: '磅单不符',
          answeredBy: A.user.id,
          answeredAt: at,
          enteredBy: B.user.id,
          enteredAt: at,
          updatedAt: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Only the outcome is required, so 'ADJUSTED' also arrives with no figure or no note. The
    // figures include '1e3', which Number() reads as 1000 though it is not plain digits.
    const decision = fc.record(
      {
        outcome: fc.oneof(fc.constantFrom('SHIP_OWNER', 'CARGO_OWNER', 'ADJUSTED', 'adjusted', ''), text),
        discharged: fc.oneof(fc.constantFrom('3185.5', '0', '-1', '1e3', '3185.5555', '9'.repeat(40)), text),
        note: text,
      },
      { requiredKeys: ['outcome'] },
    );
    await fc.assert(
      fc.asyncProperty(decision, async (fields) => {
        // A decision that succeeds leaves its row RESOLVED, so each run clears the table and
        // starts from one fresh dispute on the shared order.
        await e.db.deleteFrom('settlements').execute();
        const { id } = await disputed();
        const r = await consoleCall(e.app, 'settlements/resolve', { id, ...fields }, dispatcher);
        expect([200, 400], JSON.stringify(r).slice(0, 300)).toContain(r.status);
        const row = await e.db
          .selectFrom('settlements')
          .select(['state', 'decidedDischargedKg'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // Checked both ways: a 200 that left the row DISPUTED fails, and so does a 400 that had
        // already moved it to RESOLVED.
        expect(row.state).toBe(r.status === 200 ? 'RESOLVED' : 'DISPUTED');
        // Null passes, as a refused decision may leave no figure. A stored one must be whole
        // digits: '3185.5', '-1' or '1e3' kept as sent would fail here.
        if (row.decidedDischargedKg !== null) expect(row.decidedDischargedKg).toMatch(/^\d+$/);
      }),
      { numRuns: RUNS * 4, seed: SEED, endOnFailure: true },
    );
  }, 30_000);
});
