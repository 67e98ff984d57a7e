// Every log line of a whole journey, at the most talkative level: none may carry a password, a
// session token, a verification code or a full phone number.
import { expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.ts';
import { callOp, describeEachDialect, lastSmsCode, runOps, uploadPicture } from './helpers.ts';

describeEachDialect(
  'logs of a whole journey',
  (env) => {
    // The journey collects its secrets as it goes and searches the log once at the end, so a value
    // leaked at an early step is still found.
    it('carry no password, token, verification code or full phone number', async () => {
      const e = env();
      await seedDemo(e.db, e.config, e.clock.now());
      const secrets: string[] = [];
      // Throwing on a refusal stops the journey at the step that broke. A journey cut short
      // without notice would log less and make the final check weaker.
      const ok = async (
        path: string,
        fields: Record<string, string | number>,
        method: 'GET' | 'POST' = 'POST',
      ) => {
        const r = await callOp(e.app, path, fields, method);
        if (r.errorCode !== '0') throw new Error(`${path}: ${r.errorInfo}`);
        return r.data;
      };
      // Requests a code and reads it back from what was sent, noting it as a secret before the
      // caller uses it.
      const code = async (phone: string) => {
        await ok('/mobile/user/getCode.html', { phone });
        const sent = await lastSmsCode(e, phone);
        secrets.push(sent);
        return sent;
      };
      const signIn = async (phone: string, password: string) => {
        const { token } = await ok('/mobile/user/login.html', { phone, password, clientId: 'log-device' });
        secrets.push(token);
        return token as string;
      };

      // Registration, a wrong and a right login, an enterprise application approved by the platform.
      const phone = '13912340001';
      const password = 'Log-Pass-71';
      secrets.push(phone, password);
      // The arguments are evaluated first, so the code has been requested and read before the
      // registration goes out.
      await ok('/mobile/user/register.html', { phone, password, code: await code(phone) });
      // This login is meant to fail, so it goes through callOp directly; `ok` would throw.
      await callOp(e.app, '/mobile/user/login.html', { phone, password: 'Wrong-Pass-72' });
      secrets.push('Wrong-Pass-72');
      let token = await signIn(phone, password);
      await ok('/mobile/enterprise/consignorEnter.html', {
        token,
        enterpriseName: '日志测试货运公司',
        type: 'CONSIGNOR',
        legalName: '赵刚',
        realName: '赵小刚',
        phone: '13912340002',
        businessCard: await uploadPicture(e.app, token),
      });
      secrets.push('13912340002');
      await runOps(e, 'enterprise:approve', phone);
      // The new session puts a second token among the secrets, and the cargo owner's later steps
      // use it.
      token = await signIn(phone, password);

      // Publishing, the platform's review, a quotation, the agreement and the order to its end.
      const dock = await e.db
        .selectFrom('docks')
        .select(['id', 'name'])
        .where('name', '=', '南京')
        .executeTakeFirstOrThrow();
      const { palletId } = await ok('/mobile/pallet/publishPallet.html', {
        token,
        dockId: dock.id,
        name: '钢材',
        loadPort: '南京',
        dischargePort: '上海',
        shipmentVolume: '1200',
        offset: '',
        remarks: '',
        startDate: '2025-3-12',
        endDate: '2025-3-20',
        goodsStr: '水尺',
        dischargeStr: '水尺',
        attritionRateStr: '1',
      });
      await runOps(e, 'pallet:confirm', String(palletId));
      // This ship owner is not registered here: the account comes from seedDemo and signs in with
      // the configured demo password.
      const shipPhone = '13800000002';
      secrets.push(shipPhone, e.config.demoPassword);
      const shipToken = await signIn(shipPhone, e.config.demoPassword);
      const { orderId } = await ok('/mobile/order/quote.html', {
        token: shipToken,
        palletId,
        price: '42',
        arrivalDate: '2025-3-14',
        goods: '',
        shipId: '',
        remarks: '',
      });
      // The quotation and the order are the same record, so the id returned by the quote serves as
      // quotationId here.
      await ok('/mobile/pallet/agree.html', { token, id: palletId, quotationId: orderId });
      // The sequence matters, because starting or completing an order that has not been signed is
      // refused.
      for (const step of ['order:sign', 'order:start', 'order:complete'])
        await runOps(e, step, String(orderId));
      await ok('/mobile/pushMessage/getCounts.html', { token }, 'GET');

      // A password reset ends the journey.
      e.clock.advance(61_000);
      await ok('/mobile/user/resetPassword.html', {
        phone,
        code: await code(phone),
        newPassword: 'Log-Pass-73',
      });
      secrets.push('Log-Pass-73');
      await signIn(phone, 'Log-Pass-73');

      // A minimum number of lines guards against a silent logger, with which the search below
      // would pass without proving a thing.
      expect(e.logs.length).toBeGreaterThan(20);
      const all = e.logs.join('\n');
      // Secrets are searched for in full, so a log line may show part of a phone number without
      // failing. The failure message names a secret by its first three characters.
      for (const secret of secrets)
        expect(all, `a log line carries ${secret.slice(0, 3)}…`).not.toContain(secret);
    });
  },
  { config: { LOG_LEVEL: 'trace' } },
);
