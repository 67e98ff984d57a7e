// Hostile fields to the staff's password and second-factor operations and to the sign-in's code: every
// answer is a change (200) or a refusal of the input (400), never a failure of ours, and a refused
// one changes no password, secret or session. FUZZ_RUNS sets the runs per operation.
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { describeEachDialect } from '../helpers.ts';
import { consoleCall, insertStaff, signedInStaff, type StaffLogin } from '../staff.ts';

const RUNS = Number(process.env.FUZZ_RUNS ?? 12);
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

const value = fc.oneof(
  fc.constantFrom('', ' ', '\u0000', '000000', '12345\u00006', 'ABCDE-FGHJK', 'x'.repeat(5000), '🚢', '-1'),
  fc.string({ maxLength: 16 }),
  fc.integer({ min: -5, max: 2 ** 40 }),
  fc.constantFrom(null, true, 1.5, 1e308),
  fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
  fc.constant({}),
);

describeEachDialect('the staff security fuzzer', (env) => {
  let admin: StaffLogin;
  let member: StaffLogin;
  beforeAll(async () => {
    admin = await signedInStaff(env(), 'admin');
    member = await signedInStaff(env(), 'editor');
    await consoleCall(env().app, 'session/totpBegin', {}, member);
  });

  const cases = {
    'session/login': () =>
      fc.record({ code: value, password: value }).map((f) => ({ phone: member.phone, ...f })),
    'session/password': () => fc.record({ oldPassword: value, newPassword: value }),
    'session/totpConfirm': () => fc.record({ code: value }),
    'staff/resetPassword': () => fc.record({ id: value, password: value }),
    'staff/removeTotp': () => fc.record({ id: value }),
  } as const;
  const as = (op: keyof typeof cases) =>
    op.startsWith('staff/') ? admin : op === 'session/login' ? {} : member;

  it.each(Object.keys(cases) as (keyof typeof cases)[])(
    '%s answers every field with a change or a refusal of the input',
    async (op) => {
      const e = env();
      // A member of its own to reset: the fuzzer must not sign out the member it calls as.
      const target = await insertStaff(e, 'reviewer');
      const kept = () =>
        e.db
          .selectFrom('staff')
          .select(['id', 'passwordHash', 'totpSecret', 'totpPending'])
          .orderBy('id')
          .execute();
      await fc.assert(
        fc.asyncProperty(cases[op](), fc.boolean(), async (fields, aimed) => {
          const sent = aimed && 'id' in fields ? { ...fields, id: target.id } : fields;
          const before = await kept();
          const r = await consoleCall(e.app, op, sent, as(op));
          expect([200, 400], JSON.stringify(r).slice(0, 300)).toContain(r.status);
          if (r.status === 400) expect(await kept()).toEqual(before);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    },
    60_000,
  );
});
