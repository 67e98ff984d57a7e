// Writes committed in groups (db/groupCommit.ts): on SQLite the transactions started together share one
// COMMIT, each still its own savepoint; on PostgreSQL each commits on its own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { COMMAND_LINE, DecisionError } from '../src/decisions/audit.ts';
import { change } from '../src/decisions/change.ts';
import { ownerPalletCount } from '../src/rules/filters.ts';
import { describeEachDialect, dockNamed, insertPallet, makeUser, sql, type TestEnv } from './helpers.ts';

/**
 * Sorted here and not by the database, whose collation may order Chinese names differently from
 * the sort() the expected lists use.
 */
async function palletNames(e: TestEnv, userId: number): Promise<string[]> {
  const rows = await e.db.selectFrom('pallets').select('name').where('userId', '=', userId).execute();
  return rows.map((r) => r.name).sort();
}

describeEachDialect('writes committed together', (env) => {
  it('a refusal undoes only its own writes, and the counters and the audit log agree', async () => {
    const e = env();
    const { user } = await makeUser(e, 'CONSIGNOR');
    const dockId = await dockNamed(e, '青岛');
    // Refuses 3, 10, 17 and so on up to 444: 64 of the 450 writes, which leaves 386 to be kept.
    const refused = (i: number) => i % 7 === 3;
    // more writes at once than one group takes, a refusal after its own writes among them
    const outcomes = await Promise.allSettled(
      Array.from({ length: 450 }, (_, i) =>
        change({ db: e.db, actor: COMMAND_LINE, now: e.clock.now() }, async (s) => {
          const name = `货${String(i).padStart(3, '0')}`;
          // The insert goes through the transaction of the change, as the audit entry does, so
          // that a refusal can undo both.
          const id = await insertPallet({ db: s.trx, clock: e.clock }, user.id, {
            name,
            dockId,
            status: 'PENDING_REVIEW',
          });
          await s.audit({
            action: 'pallet.publish',
            recordType: 'pallet',
            recordId: id,
            summary: name,
            before: null,
            after: null,
          });
          // Thrown only after both writes, so there is something to undo; a refusal before them
          // would prove nothing about the savepoint.
          if (refused(i)) throw new DecisionError('refused');
          return name;
        }),
      ),
    );
    // Comparing the index along with the status makes a mismatch name the write that went wrong.
    // The names of the fulfilled ones become the list that the rows, the audit log and the counter
    // are held against.
    const kept = outcomes.flatMap((o, i) => {
      expect([i, o.status]).toEqual([i, refused(i) ? 'rejected' : 'fulfilled']);
      return o.status === 'fulfilled' ? [o.value] : [];
    });
    expect(await palletNames(e, user.id)).toEqual(kept.sort());
    const audited = await e.db
      .selectFrom('auditLog')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('action', '=', 'pallet.publish')
      .where('summary', 'like', '货%')
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, hence the Number. An entry left behind by a
    // refused write would make this more than the pallets kept.
    expect(Number(audited.n)).toBe(kept.length);
    // the counter rows the triggers keep, against the rows
    expect(await ownerPalletCount(e.db, user.id, 'PENDING_REVIEW')).toBe(kept.length);
  });

  it('a commit that fails fails every write it was to commit, and the next writes go on', async () => {
    const e = env();
    const { user } = await makeUser(e, 'CONSIGNOR');
    const dockId = await dockNamed(e, '青岛');
    // a reference checked only at COMMIT: a write of a missing pallet passes its own statement
    await sql`create table "commitProbe" ("palletId" integer references pallets(id) deferrable initially deferred)`.execute(
      e.db,
    );
    try {
      // Each call is a transaction of its own, so on SQLite it is the grouping alone that ties one
      // pallet's fate to another's.
      const publish = (name: string) =>
        e.db
          .transaction()
          .execute((trx) => insertPallet({ db: trx, clock: e.clock }, user.id, { name, dockId }));
      // All three are started before any is awaited, which lets SQLite put them in one group. No
      // pallet has the id -1, so the middle insert passes as a statement and breaks the reference
      // at COMMIT.
      const outcomes = await Promise.allSettled([
        publish('甲'),
        e.db.transaction().execute(async (trx) => {
          await sql`insert into "commitProbe" ("palletId") values (${-1})`.execute(trx);
        }),
        publish('乙'),
      ]);
      // SQLite commits the three together; PostgreSQL commits each of its own
      const grouped = e.dialect === 'sqlite';
      expect(outcomes.map((o) => o.status)).toEqual(
        grouped ? ['rejected', 'rejected', 'rejected'] : ['fulfilled', 'rejected', 'fulfilled'],
      );
      // On SQLite the two pallets also fail with the foreign key error, though their own writes
      // were valid: the shared COMMIT is what failed.
      for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).toMatch(/foreign key/i);
      expect(await palletNames(e, user.id)).toEqual(grouped ? [] : ['乙', '甲'].sort());
      // A transaction left open by the failed COMMIT would show here, as this write needs a new
      // one.
      await publish('丙');
      expect(await palletNames(e, user.id)).toContain('丙');
    } finally {
      // The probe refers to pallets and must not outlast the test, even when an expectation above
      // fails.
      await sql`drop table "commitProbe"`.execute(e.db);
    }
  });
});

describe('a SQLite file written in groups', () => {
  // Uses a real file, in a new directory for each call, so that a test can close the database and
  // open the same data again.
  const openFile = async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kelmora-group-')), 'g.sqlite');
    const { db } = connect(file);
    await migrateToLatest(db);
    return { file, db };
  };
  const dock = (name: string) => ({ name, longitude: 120, latitude: 30 });

  it('answers reads outside a transaction from what has committed; the group sees its own', async () => {
    const { db } = await openFile();
    // Kept outside the callback because it must not be awaited inside: the second transaction
    // waits for the first to finish, and the first would then wait for the second.
    let second: Promise<{ inside: number; outside: number }> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('docks').values(dock('甲')).execute();
      // waits for the writer, so it runs in this group once this transaction is done with it
      second = db.transaction().execute(async (trx2) => ({
        inside: (await trx2.selectFrom('docks').selectAll().where('name', '=', '甲').execute()).length,
        outside: (await db.selectFrom('docks').selectAll().where('name', '=', '甲').execute()).length,
      }));
    });
    // The second transaction finds the row its group has written but not committed, while a read
    // through db at the same moment finds none.
    expect(await second).toEqual({ inside: 1, outside: 0 });
    // Both transactions have resolved by now, so the COMMIT is done and the plain read finds the
    // row too.
    expect(await db.selectFrom('docks').selectAll().where('name', '=', '甲').execute()).toHaveLength(1);
    await db.destroy();
  });

  it('commits what is pending when it closes, and refuses writes after', async () => {
    const { file, db } = await openFile();
    let closed: Promise<void> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('docks').values(dock('乙')).execute();
      // Not awaited here, since closing has to wait for this very transaction to end.
      closed = db.destroy(); // as a drain does while a request is still writing
    });
    await closed;
    await expect(db.insertInto('docks').values(dock('丙')).execute()).rejects.toThrow();
    // A new connection to the same file shows what was really committed: the row written before
    // the close, and not the one refused after it.
    const again = connect(file).db;
    expect((await again.selectFrom('docks').select('name').execute()).map((d) => d.name)).toEqual(['乙']);
    await again.destroy();
  });
});
