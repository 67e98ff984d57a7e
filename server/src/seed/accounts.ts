/*
 * Creates one user row per demo account and, for the accounts that have a company entry, an
 * enterprise already marked as passed. The enterprise goes in first because the user row carries
 * its id; the enterprise is then updated with the user's id as its applicant. Both ids are left in
 * ctx.ids, under keys such as `user:owner` and `enterprise:owner`, where a step that runs later
 * can look them up.
 */
import type { UserType } from '@kelmora/contract';
import { hashPassword } from '../auth/password.ts';
import { hoursAgo, type SeedStep } from './context.ts';

export const DEMO_ACCOUNTS: {
  key: string;
  phone: string;
  userType: UserType;
  label: string;
  nickname: string;
}[] = [
  { key: 'owner', phone: '13800000001', userType: 'CONSIGNOR', label: '货主', nickname: '长江货运王经理' },
  {
    key: 'shipowner',
    phone: '13800000002',
    userType: 'SHIPOWNER',
    label: '船东',
    nickname: '海鑫航运李船东',
  },
  { key: 'visitor', phone: '13800000003', userType: 'VISITOR', label: '游客', nickname: '游客小陈' },
];

/**
 * Keyed by the account's `key`. An account with no entry here, such as `visitor`, is seeded with a
 * null enterpriseId.
 */
const enterprises: Record<
  string,
  { enterpriseName: string; legalName: string; realName: string; phone: string }
> = {
  owner: {
    enterpriseName: '上海长江物资贸易有限公司',
    legalName: '王建国',
    realName: '王磊',
    phone: '021-63581234',
  },
  shipowner: {
    enterpriseName: '舟山海鑫航运有限公司',
    legalName: '李海涛',
    realName: '李明',
    phone: '0580-2023456',
  },
};

export const accountsStep: SeedStep = {
  name: 'accounts',
  async run(ctx) {
    for (const a of DEMO_ACCOUNTS) {
      let enterpriseId: number | null = null;
      const ent = enterprises[a.key];
      if (ent && a.userType !== 'VISITOR') {
        const row = await ctx.db
          .insertInto('enterprises')
          .values({
            ...ent,
            type: a.userType,
            authenticationStatus: 'PASSED',
            createDate: hoursAgo(ctx, 24 * 90),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        enterpriseId = row.id;
        ctx.ids[`enterprise:${a.key}`] = row.id;
      }
      const user = await ctx.db
        .insertInto('users')
        .values({
          phone: a.phone,
          passwordHash: await hashPassword(ctx.config.demoPassword),
          userType: a.userType,
          nickname: a.nickname,
          avatar: null,
          enterpriseId,
          createDate: hoursAgo(ctx, 24 * 90),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.ids[`user:${a.key}`] = user.id;
      // The two rows point at each other, so applicantId can only be filled once the user's id
      // exists.
      if (enterpriseId) {
        await ctx.db
          .updateTable('enterprises')
          .set({ applicantId: user.id })
          .where('id', '=', enterpriseId)
          .execute();
      }
    }
  },
};
