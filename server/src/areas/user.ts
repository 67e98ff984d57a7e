// /mobile/user/*: sign-in and the signed-in user's record.
import type { GetInfoData, LoginData } from '@kelmora/contract';
import { burnPasswordCheck, verifyPassword } from '../auth/password.ts';
import { createSession } from '../auth/sessions.ts';
import { checkLoginAllowed, clearLoginFailures, recordLoginFailure } from '../auth/loginLimits.ts';
import { text } from '../http/fields.ts';
import type { Area } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { loadUserRecord } from '../records/user.ts';

export const WRONG_LOGIN = '手机号或密码错误';

export const userArea: Area = (r, deps) => {
  const { db, config } = deps;

  r.op('/mobile/user/login.html', async (c): Promise<LoginData> => {
    const phone = text(c.fields, 'phone', { label: '手机号', required: true, max: 32 });
    const password = text(c.fields, 'password', { label: '密码', required: true, max: 128, trim: false });
    const clientId = text(c.fields, 'clientId', { max: 128 });
    const now = c.now();
    await checkLoginAllowed(db, config, phone, c.ip, now);
    const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    const ok = user ? await verifyPassword(password, user.passwordHash) : (await burnPasswordCheck(password), false);
    if (!user || !ok) {
      await recordLoginFailure(db, phone, c.ip, now);
      refuse(WRONG_LOGIN);
    }
    await clearLoginFailures(db, phone);
    const token = await createSession(db, user.id, clientId, now, {
      idleHours: config.sessionIdleHours,
      maxDays: config.sessionMaxDays,
    });
    return { token, userType: user.userType };
  });

  r.op('/mobile/user/getInfo.html', async (c): Promise<GetInfoData> => ({
    user: await loadUserRecord(db, c.me, c.url),
  }));
};
