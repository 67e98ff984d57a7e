// /mobile/user/*: sign-in and the signed-in user's record; the account's changes are decisions/users.ts.
import {
  isMobilePhone,
  passwordFits,
  type GetInfoData,
  type LoginData,
  type PagedData,
  type SalaryRow,
} from '@kelmora/contract';
import { burnPasswordCheck, refuseSignInWhenBusy, verifyPassword } from '../auth/password.ts';
import { endSession, openSession } from '../auth/sessions.ts';
import { limitedCheck } from '../auth/loginLimits.ts';
import { securityEvent } from '../auth/securityEvents.ts';
import { text } from '../http/fields.ts';
import type { Area } from '../http/operation.ts';
import { refuse } from '../refusal.ts';
import { loadUserRecord } from '../records/user.ts';
import { salaryRecord } from '../records/tools.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { salaryTable } from '../tools/content.ts';
import { hashPassword } from '../auth/password.ts';
import { applyToJoin } from '../decisions/enterprises.ts';
import { consumeCode, issueCode } from '../sms/codes.ts';
import { loadSmsConfig } from '../sms/config.ts';
import { senderFor } from '../sms/sender.ts';
import { checkNickname, dropPreviousAvatar } from '../centre/profile.ts';
import { userActor, userContext } from '../decisions/audit.ts';
import { changeAvatar, changeNickname, registerUser, resetPassword } from '../decisions/users.ts';
import { checkPicture, keepUpload, NO_PICTURE } from '../uploads/store.ts';

export const WRONG_LOGIN = '手机号或密码错误';
export const BAD_PHONE = '请输入正确的手机号';
export const BAD_PASSWORD = '请输入6-12位密码';
export const PHONE_TAKEN = '该手机号已注册';
export const RESET_REFUSED = '用户不存在或验证码错误';

export const userArea: Area = (r, deps) => {
  const { db, config } = deps;

  r.op('/mobile/user/login.html', async (c): Promise<LoginData> => {
    // before the account is looked up: in a burst most sign-ins end here, and should cost nothing
    await refuseSignInWhenBusy();
    const phone = text(c.fields, 'phone', { label: '手机号', required: true, max: 32 });
    const password = text(c.fields, 'password', { label: '密码', required: true, max: 128, trim: false });
    const clientId = text(c.fields, 'clientId', { max: 128 });
    const now = c.now();
    const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    const facts = { account: 'user' as const, userId: user?.id ?? null, phone, address: c.ip };
    const ok = await limitedCheck(
      db,
      c.dialect,
      config,
      phone,
      c.ip,
      now,
      async () =>
        user ? verifyPassword(password, user.passwordHash) : (await burnPasswordCheck(password), false),
      () => securityEvent(c.log, 'signIn.locked', facts),
    );
    if (!user || !ok) {
      securityEvent(c.log, 'signIn.failed', { ...facts, reason: user ? 'password' : 'unknown' });
      refuse(WRONG_LOGIN);
    }
    if (user.disabled) securityEvent(c.log, 'signIn.disabled', facts);
    const token = await openSession(db, user, clientId, now, {
      idleHours: config.sessionIdleHours,
      maxDays: config.sessionMaxDays,
    });
    securityEvent(c.log, 'signIn.succeeded', facts);
    return { token, userType: user.userType };
  });

  r.op('/mobile/user/getInfo.html', async (c): Promise<GetInfoData> => ({
    user: await loadUserRecord(db, c.me, c.url),
  }));

  // The session row goes before the reply: a reply lost on the way still leaves the token dead on
  // every server process. A second sign-out with it is refused as any dead token is.
  r.op('/mobile/user/logout.html', async (c) => {
    await endSession(db, c.session!.sessionId);
    return {};
  });

  r.op('/mobile/user/editNickname.html', async (c) => {
    await changeNickname(userContext(c), c.me.id, checkNickname(c.fields.nickname ?? ''));
    return {};
  });

  r.op('/mobile/user/uploadAvatar.html', async (c) => {
    const me = c.me;
    const file = c.files.find((f) => f.field === 'file');
    if (!file) refuse(NO_PICTURE);
    const type = await checkPicture(file);
    const path = await keepUpload(db, deps.dialect, config, me.id, file, type, c.now());
    const previous = await changeAvatar(userContext(c), me.id, path);
    await dropPreviousAvatar(db, config, me.id, previous, path, c.log);
    return {};
  });

  const smsConfig = loadSmsConfig();
  const sms = senderFor(db, smsConfig);

  // The crew salary table, in the platform's order; no session needed.
  r.op('/mobile/user/salaryList.html', async (c): Promise<PagedData<SalaryRow>> =>
    paginate(salaryTable(db), pageRequest(c.fields), salaryRecord),
  );

  r.op('/mobile/user/getCode.html', async (c) => {
    const phone = text(c.fields, 'phone');
    if (!isMobilePhone(phone)) refuse(BAD_PHONE);
    await issueCode(db, sms, smsConfig, {
      phone,
      address: c.ip,
      now: c.now(),
      onSendError: (reason) => c.log.warn({ reason }, 'verification code not sent'),
    });
    return {};
  });

  // A new account is a visitor until an enterprise application or an employee application passes.
  r.op('/mobile/user/register.html', async (c) => {
    const phone = text(c.fields, 'phone');
    const password = text(c.fields, 'password', { trim: false });
    const code = text(c.fields, 'code');
    if (!isMobilePhone(phone)) refuse(BAD_PHONE);
    if (!code) refuse('请输入验证码');
    if (!passwordFits(password)) refuse(BAD_PASSWORD);
    const taken = async () =>
      !!(await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst());
    const now = c.now();
    // The code first: without one, nobody learns whether a phone has an account.
    await consumeCode(db, phone, code, now, undefined, false);
    if (await taken()) refuse(PHONE_TAKEN);
    await consumeCode(db, phone, code, now);
    const passwordHash = await hashPassword(password);
    try {
      await registerUser({ db, actor: userActor({ phone }), now }, phone, passwordHash);
    } catch (err) {
      // Two registrations of one phone at once: the unique index lets one through.
      if (await taken()) refuse(PHONE_TAKEN);
      throw err;
    }
    return {};
  });

  // Proving the phone replaces the password and ends every session of the account.
  r.op('/mobile/user/resetPassword.html', async (c) => {
    const phone = text(c.fields, 'phone');
    const code = text(c.fields, 'code');
    const newPassword = text(c.fields, 'newPassword', { trim: false });
    if (!phone) refuse('请输入手机号');
    if (!code) refuse('请输入验证码');
    if (!newPassword) refuse('请输入新密码');
    if (!passwordFits(newPassword)) refuse(BAD_PASSWORD);
    if (!isMobilePhone(phone)) refuse(RESET_REFUSED);
    const now = c.now();
    await consumeCode(db, phone, code, now, RESET_REFUSED);
    const user = await db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!user) refuse(RESET_REFUSED);
    await resetPassword({ db, actor: userActor(user), now }, user, await hashPassword(newPassword));
    securityEvent(c.log, 'password.reset', { account: 'user', userId: user.id, phone, address: c.ip });
    return {};
  });

  // Joining an entered enterprise as its employee; the platform's audit decides.
  r.op('/mobile/user/enter.html', async (c) => {
    const me = c.me;
    const realName = text(c.fields, 'realName', { label: '姓名', required: true, max: 50 });
    const raw = text(c.fields, 'enterpriseId');
    if (!raw) refuse('请选择一个企业');
    const enterpriseId = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
    const ent = await db
      .selectFrom('enterprises')
      .select(['id', 'enterpriseName'])
      .where('id', '=', enterpriseId)
      .where('authenticationStatus', '=', 'PASSED')
      .executeTakeFirst();
    if (!ent) refuse('该企业不存在或尚未入驻');
    await applyToJoin(userContext(c), me, ent, realName);
    return {};
  });
};
