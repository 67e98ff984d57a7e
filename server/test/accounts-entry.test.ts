/*
 * Follows a visitor on the way into an enterprise: document photos are uploaded, an application to
 * found or to join an enterprise is sent, and an operator command approves or denies it. After
 * that the cases look at what the user sees, which user type a login reports and which notice was
 * written. Further groups cover the signed addresses of photos, the rule of one application under
 * review per user, daily upload quotas and the sweep of unused pictures. The order matters
 * throughout: a photo must be uploaded by the applicant before an application can name it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { sweepUploads } from '../src/uploads/store.ts';
import { seedDemo } from '../src/seed/index.ts';
import { commands } from '../src/ops/index.ts';
import {
  callOp,
  describeEachDialect,
  login,
  makeUser,
  postPicture,
  PNG,
  GIF,
  JPEG,
  SVG,
  BMP,
  runOps,
  type Envelope,
  type TestEnv,
} from './helpers.ts';

const UPLOAD = '/mobile/uploadFile/upload.html';
const CONSIGNOR_ENTER = '/mobile/enterprise/consignorEnter.html';
const SHIPOWNER_ENTER = '/mobile/enterprise/shipOwnerEnter.html';
const VIEW = '/mobile/enterprise/view.html';

/** Posts a multipart form as the app's uploader does: text part "token", file part "file". */
const upload = (e: TestEnv, token: string, data: Buffer, filename?: string, mimetype?: string) =>
  postPicture(e, UPLOAD, token, data, filename, mimetype) as Promise<Envelope & { data?: { url: string } }>;

/**
 * Uploads a valid PNG and returns its full address, signature included. The check inside makes a
 * failed upload show up here instead of as a puzzling refusal of the application later.
 */
async function uploaded(e: TestEnv, token: string) {
  const r = await upload(e, token, PNG);
  expect(r.errorCode).toBe('0');
  return r.data!.url;
}

/**
 * A complete, valid set of company fields. Overrides are spread last and win, so a case can blank
 * one field or change the type. The default type is CONSIGNOR, and applications of ship owners
 * must override it. The phone is the company's contact number, not the applicant's login.
 */
const company = (over: Record<string, string> = {}) => ({
  enterpriseName: '芜湖江海物流有限公司',
  type: 'CONSIGNOR',
  legalName: '赵刚',
  realName: '赵小刚',
  phone: '13912345678',
  ...over,
});

describeEachDialect('document upload', (env) => {
  it.each([
    ['PNG', PNG, 'image/png', /\.png$/],
    ['GIF', GIF, 'image/gif', /\.gif$/],
    ['JPEG', JPEG, 'image/jpeg', /\.jpg$/],
  ])('stores a %s under a random name and serves it back with nosniff', async (_, data, type, ext) => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    // Name and declared type are deliberately useless, so the extension and the content type
    // checked below can come only from the bytes.
    const a = await upload(e, token, data, 'x.bin', 'application/octet-stream');
    const b = await upload(e, token, data, 'x.bin', 'application/octet-stream');
    expect(a.errorCode).toBe('0');
    const url = new URL(a.data!.url);
    expect(url.origin).toMatch(/^https?:\/\//);
    expect(url.pathname).toMatch(ext);
    // The same bytes sent twice get two addresses: names are not derived from the content.
    expect(b.data!.url).not.toBe(a.data!.url);
    // The query has to be kept, because the signature is in it.
    const res = await e.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('private, no-store');
    // What comes back is compared byte for byte, so the stored picture must not be re-encoded.
    expect(res.rawPayload.equals(data)).toBe(true);
  });

  // Each function builds an address from the caller's own picture and, where needed, a second one.
  // In the last row %70 is the encoded letter p, so the path decodes to the private folder while
  // not matching it as written.
  it.each([
    ['without its signature', (u: URL) => u.pathname],
    ['with a signature of another picture', (u: URL, other: URL) => u.pathname + other.search],
    ['by the public folder', (u: URL) => u.pathname.replace('/private/', '/')],
    [
      'with an encoded way into the private folder',
      (u: URL) => u.pathname.replace('/private/', '/%70rivate/'),
    ],
  ])('serves an identity photo to nobody %s', async (_what, address) => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    const a = new URL(await uploaded(e, token));
    const b = new URL(await uploaded(e, token));
    expect(a.pathname).toMatch(/^\/uploads\/private\//);
    // Any status but 200 will do, as the routes may refuse in different ways; the body is compared
    // as well, so the picture cannot slip out with another status.
    const res = await e.app.inject({ method: 'GET', url: address(a, b) });
    expect(res.statusCode).not.toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(false);
  });

  it('a signed address stops working once it expires', async () => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    const url = new URL(await uploaded(e, token));
    // The expiry in the address is in seconds, hence the factor of 1000 against Date.now().
    const expires = Number(url.searchParams.get('e'));
    expect(expires * 1000).toBeGreaterThan(Date.now());
    // one kept by someone who signed out or was disabled soon stops working
    expect(expires * 1000 - Date.now()).toBeLessThanOrEqual(20 * 60_000);
    url.searchParams.set('e', String(Math.floor(Date.now() / 1000) - 1));
    expect((await e.app.inject({ url: url.pathname + url.search })).statusCode).toBe(404);
  });

  // The middle row has the right name and type but the wrong bytes; the BMP is a real picture of a
  // kind that is not on the list. All three get the same message.
  it.each([
    ['an SVG (it can carry script)', SVG, 'logo.svg', 'image/svg+xml'],
    [
      'markup named and declared as PNG',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'a.png',
      'image/png',
    ],
    ['a BMP', BMP, 'scan.bmp', 'image/bmp'],
  ])('refuses %s by its content', async (_, data, name, type) => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    expect(await upload(e, token, data, name, type)).toEqual({
      errorCode: '1',
      errorInfo: '只支持JPG、PNG、GIF格式的图片',
    });
  });

  it('refuses a file over 10 MB and a caller without a session', async () => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    // The valid PNG comes first, so the content check has nothing to object to; the 10 MiB behind
    // it push the file over the limit by exactly the size of the PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(e, token, big)).errorInfo).toBe('文件太大，请选择小于10MB的图片');
    // An empty token and an unknown one get different messages: the first asks to sign in, the
    // second says that the session has ended.
    expect((await upload(e, '', PNG)).errorInfo).toBe('请先登录');
    expect((await upload(e, 'not-a-token', PNG)).errorInfo).toBe('登录已失效，请重新登录');
  });
});

describeEachDialect('enterprise entry and its audit', (env) => {
  it.each([
    ['enterpriseName', '请输入公司名称'],
    ['legalName', '请输入法人名称'],
    ['realName', '请输入申请人名字'],
    ['phone', '请输入联系号码'],
  ])('asks for a missing %s', async (field, info) => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    const url = await uploaded(e, token);
    // Two blanks must count as missing. The photo is valid and the other fields are filled, so the
    // message can come only from the blanked field.
    const r = await callOp(e.app, CONSIGNOR_ENTER, {
      token,
      ...company({ [field]: '  ' }),
      businessLicense: url,
    });
    expect(r).toEqual({ errorCode: '1', errorInfo: info });
  });

  // An identity card counts only with both sides, whereas a business card or a work card is enough
  // by itself in other cases of this file.
  it.each([
    ['no photo', {}],
    ['only the portrait side of the identity card', { idCardOfHead: 'MINE' }],
  ])('asks for the document photos with %s', async (_, photos) => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    const url = await uploaded(e, token);
    // Only the keys of the row matter: its value is replaced by the address of a photo this user
    // has just uploaded, which does not exist yet when the table is built.
    const fields = Object.fromEntries(Object.entries(photos).map(([k]) => [k, url]));
    expect(await callOp(e.app, CONSIGNOR_ENTER, { token, ...company(), ...fields })).toEqual({
      errorCode: '1',
      errorInfo: '请上传相关证件照片',
    });
  });

  // The photos are functions because they need the environment, which exists only while a case
  // runs. The first is a genuine upload of somebody else, so being on the server is not enough:
  // the applicant must own the picture.
  it.each([
    ['another user’s upload', async (e: TestEnv) => uploaded(e, (await makeUser(e, 'VISITOR')).token)],
    [
      'an address elsewhere',
      async () => 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png',
    ],
    ['a made-up upload name', async () => 'http://localhost/uploads/ffffffffffffffffffffffffffffffff.png'],
  ])('refuses %s as a document photo', async (_, photo) => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    const r = await callOp(e.app, CONSIGNOR_ENTER, { token, ...company(), businessLicense: await photo(e) });
    expect(r).toEqual({ errorCode: '1', errorInfo: '证件照片无效，请重新上传' });
  });

  it('refuses a type that does not match the operation', async () => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    // The path is for ship owners and the type says cargo owner; everything else is valid, so the
    // mismatch alone causes the refusal.
    const r = await callOp(e.app, SHIPOWNER_ENTER, {
      token,
      ...company({ type: 'CONSIGNOR' }),
      businessCard: await uploaded(e, token),
    });
    expect(r.errorInfo).toBe('入驻类型不正确');
  });

  // Runs one application from sending to audit: status is what the application ends with, userType
  // what the next login reports. A denied applicant stays a VISITOR.
  it.each([
    ['approve', 'SHIPOWNER', SHIPOWNER_ENTER, 'PASSED', 'SHIPOWNER'],
    ['approve', 'CONSIGNOR', CONSIGNOR_ENTER, 'PASSED', 'CONSIGNOR'],
    ['deny', 'SHIPOWNER', SHIPOWNER_ENTER, 'DENIED', 'VISITOR'],
  ])('an application waits for the audit; %s of a %s one', async (verb, type, path, status, userType) => {
    const e = env();
    const { user, token } = await makeUser(e, 'VISITOR');
    const head = await uploaded(e, token);
    const back = await uploaded(e, token);
    // Type and verb are part of the name, so the search in the public list cannot be misled by a
    // company from another row.
    const name = `江苏${type}${verb}航运有限公司`;
    const sent = await callOp(e.app, path, {
      token,
      ...company({ type, enterpriseName: name }),
      idCardOfHead: head,
      idCardOfBack: back,
    });
    expect(sent).toEqual({ errorCode: '0', data: {} });

    const pending = await callOp(e.app, VIEW, { token }, 'GET');
    // The applicant sees the own application at once. The photo addresses are compared whole, so
    // the view has to return the same signed address as the upload did.
    expect(pending.data.enterprise).toMatchObject({
      enterpriseName: name,
      authenticationStatus: 'PENDING_REVIEW',
      idCardOfHead: head,
      idCardOfBack: back,
      businessLicense: null,
    });
    // Until the audit the enterprise does not appear in the user's own profile, nor in the list
    // that others choose from.
    expect((await callOp(e.app, '/mobile/user/getInfo.html', { token })).data.user.enterprise).toBeNull();
    const list = await callOp(e.app, '/mobile/enterprise/allList.html', {}, 'GET');
    expect(list.data.enterpriseList.map((x: { enterpriseName: string }) => x.enterpriseName)).not.toContain(
      name,
    );
    // Uploaded now because it is needed again after the audit, when an approved cargo owner may no
    // longer upload.
    const spare = await uploaded(e, token);
    const again = await callOp(e.app, path, {
      token,
      ...company({ type }),
      businessCard: spare,
    });
    expect(again.errorInfo).toBe('您的申请正在审核中，请耐心等待');

    // The application is found by the applicant's phone. A denial also carries a reason, which has
    // to reach the applicant in the notice.
    const out = await runOps(
      e,
      `enterprise:${verb}`,
      user.phone,
      ...(verb === 'deny' ? ['证件照片不清晰'] : []),
    );
    expect(out[0]).toContain(status);
    // The token dates from before the audit and still works: a decision does not end the session.
    const after = await callOp(e.app, VIEW, { token }, 'GET');
    expect(after.data.enterprise?.authenticationStatus).toBe(status);
    expect(
      (await callOp(e.app, '/mobile/user/login.html', { phone: user.phone, password: 'secret-123' })).data
        .userType,
    ).toBe(userType);
    // Exactly one notice, so neither the sending nor the refused second application may write one.
    const notices = await e.db.selectFrom('pushMessages').selectAll().where('userId', '=', user.id).execute();
    expect(notices).toEqual([
      expect.objectContaining({
        type: 'SYSTEM',
        title: verb === 'approve' ? '企业入驻审核通过' : '企业入驻审核未通过',
      }),
    ]);
    if (verb === 'deny') {
      expect(notices[0].content).toContain('证件照片不清晰');
      // A refused applicant may apply again.
      const retry = await callOp(e.app, path, {
        token,
        ...company({ type }),
        workCard: await uploaded(e, token),
      });
      expect(retry.errorCode).toBe('0');
    } else {
      const listed = await callOp(e.app, '/mobile/enterprise/allList.html', {}, 'GET');
      // The match is on the whole entry: a further field in the public list would make it fail.
      expect(listed.data.enterpriseList).toContainEqual({
        id: after.data.enterprise!.id,
        enterpriseName: name,
      });
      // Reuses the spare photo, since a fresh upload would be refused for a CONSIGNOR and hide the
      // message tested here.
      expect((await callOp(e.app, path, { token, ...company({ type }), workCard: spare })).errorInfo).toBe(
        '您已入驻企业，无需重复申请',
      );
      // A member of a cargo owner's enterprise has no document to upload any more.
      if (type === 'CONSIGNOR') expect((await upload(e, token, PNG)).errorInfo).toBe('您无需上传证件照片');
      // This time the enterprise is named by its id. A decision already made cannot be turned
      // round by a later denial.
      await expect(runOps(e, 'enterprise:deny', String(after.data.enterprise!.id))).rejects.toThrow(
        'not PENDING_REVIEW',
      );
    }
  });

  // One visitor applies and the other does not. The second must get null, not the first one's
  // application.
  it('shows no enterprise to a visitor who never applied, and keeps applicants apart', async () => {
    const e = env();
    const a = await makeUser(e, 'VISITOR');
    const b = await makeUser(e, 'VISITOR');
    await callOp(e.app, CONSIGNOR_ENTER, {
      token: a.token,
      ...company(),
      businessCard: await uploaded(e, a.token),
    });
    expect(await callOp(e.app, VIEW, { token: b.token }, 'GET')).toEqual({
      errorCode: '0',
      data: { enterprise: null },
    });
  });
});

describeEachDialect('joining an enterprise as an employee', (env) => {
  const ENTER = '/mobile/user/enter.html';

  it('lists only entered enterprises, with their id and name only', async () => {
    const e = env();
    await makeUser(e, 'SHIPOWNER', { enterpriseName: '已入驻航运公司' });
    const v = await makeUser(e, 'VISITOR');
    // This application is never audited, which makes it the counterpart to the entered enterprise
    // created above.
    await callOp(e.app, CONSIGNOR_ENTER, {
      token: v.token,
      ...company({ enterpriseName: '待审核公司' }),
      businessCard: await uploaded(e, v.token),
    });
    const r = await callOp(e.app, '/mobile/enterprise/allList.html', {}, 'GET');
    const names = r.data.enterpriseList.map((x: { enterpriseName: string }) => x.enterpriseName);
    expect(names).toContain('已入驻航运公司');
    expect(names).not.toContain('待审核公司');
    // Sorted keys make the check independent of field order, and anything beyond name and id fails
    // it.
    for (const entry of r.data.enterpriseList)
      expect(Object.keys(entry).sort()).toEqual(['enterpriseName', 'id']);
  });

  // ENTERED and PENDING stand for ids that are known only once the enterprises have been created.
  // An enterprise still under review gets the same answer as one that does not exist.
  it.each([
    [{ realName: '', enterpriseId: 'ENTERED' }, '请输入姓名'],
    [{ realName: '王五', enterpriseId: '' }, '请选择一个企业'],
    [{ realName: '王五', enterpriseId: '999999' }, '该企业不存在或尚未入驻'],
    [{ realName: '王五', enterpriseId: 'PENDING' }, '该企业不存在或尚未入驻'],
  ])('refuses %o', async (fields, info) => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const v = await makeUser(e, 'VISITOR');
    await callOp(e.app, SHIPOWNER_ENTER, {
      token: v.token,
      ...company({ type: 'SHIPOWNER' }),
      businessCard: await uploaded(e, v.token),
    });
    // Read from the database because the public list leaves out enterprises under review.
    const pending = await e.db
      .selectFrom('enterprises')
      .select('id')
      .where('applicantId', '=', v.user.id)
      .executeTakeFirstOrThrow();
    const ids: Record<string, string> = {
      ENTERED: String(owner.user.enterpriseId),
      PENDING: String(pending.id),
    };
    // A new visitor has to apply here: v already has an application under review, which could
    // itself be a reason for refusal.
    const { token } = await makeUser(e, 'VISITOR');
    const r = await callOp(e.app, ENTER, {
      token,
      realName: fields.realName,
      enterpriseId: ids[fields.enterpriseId] ?? fields.enterpriseId,
    });
    expect(r).toEqual({ errorCode: '1', errorInfo: info });
  });

  it.each([
    ['approve', 'PASSED', 'SHIPOWNER', '企业员工审核通过'],
    ['deny', 'DENIED', 'VISITOR', '企业员工审核未通过'],
  ])('an employee application waits for the audit; %s', async (verb, status, userType, title) => {
    const e = env();
    const owner = await makeUser(e, 'SHIPOWNER', { enterpriseName: '长航船务有限公司' });
    const { user, token } = await makeUser(e, 'VISITOR');
    // A name of blanks is refused and leaves no application behind, or the valid request right
    // after it would be turned down as a second one.
    expect(
      await callOp(e.app, ENTER, { token, realName: '  ', enterpriseId: String(owner.user.enterpriseId) }),
    ).toMatchObject({ errorInfo: '请输入姓名' });
    expect(
      await callOp(e.app, ENTER, { token, realName: '孙七', enterpriseId: String(owner.user.enterpriseId) }),
    ).toEqual({ errorCode: '0', data: {} });
    const pending = await callOp(e.app, VIEW, { token }, 'GET');
    // The view shows the enterprise applied to, but with the state of the request. The enterprise
    // itself has already passed.
    expect(pending.data.enterprise).toMatchObject({
      id: owner.user.enterpriseId,
      enterpriseName: '长航船务有限公司',
      authenticationStatus: 'PENDING_REVIEW',
    });
    expect(
      (await callOp(e.app, ENTER, { token, realName: '孙七', enterpriseId: String(owner.user.enterpriseId) }))
        .errorInfo,
    ).toBe('您的申请正在审核中，请耐心等待');

    // The command lists open applications one per line, so the line of this user is picked by
    // phone.
    const [listed] = (await runOps(e, 'applications')).filter((l) => l.includes(user.phone));
    // The fields are separated by tabs: kind, application id, applicant's name, enterprise. The id
    // in the second field is what the audit command takes next.
    expect(listed).toMatch(/^employee\t\d+\t孙七\t长航船务有限公司/);
    await runOps(e, `employee:${verb}`, listed.split('\t')[1]);
    const after = await callOp(e.app, VIEW, { token }, 'GET');
    expect(after.data.enterprise?.authenticationStatus).toBe(status);
    expect(await login(e.app, user.phone)).toBeTruthy();
    expect(
      (await callOp(e.app, '/mobile/user/login.html', { phone: user.phone, password: 'secret-123' })).data
        .userType,
    ).toBe(userType);
    const info = await callOp(e.app, '/mobile/user/getInfo.html', { token });
    // Turns a missing enterprise into null, so one comparison serves both outcomes.
    expect(info.data.user.enterprise?.enterpriseName ?? null).toBe(
      verb === 'approve' ? '长航船务有限公司' : null,
    );
    const notices = await e.db
      .selectFrom('pushMessages')
      .select(['type', 'title'])
      .where('userId', '=', user.id)
      .execute();
    expect(notices).toEqual([{ type: 'SYSTEM', title }]);
  });

  // member says whether the certified data must be visible after the decision. Before it, both
  // rows expect the same reduced view.
  it.each([
    ['approve', 'PASSED', true],
    ['deny', 'DENIED', false],
  ])(
    'shows an applicant to join only the state of the request, the certified data once a member; %s',
    async (verb, status, member) => {
      const e = env();
      const founder = await makeUser(e, 'VISITOR');
      const head = await uploaded(e, founder.token);
      const back = await uploaded(e, founder.token);
      await callOp(e.app, CONSIGNOR_ENTER, {
        token: founder.token,
        ...company({ enterpriseName: '皖江物流有限公司' }),
        idCardOfHead: head,
        idCardOfBack: back,
      });
      // The enterprise must have passed first; one under review cannot be joined.
      await runOps(e, 'enterprise:approve', founder.user.phone);
      const certified = {
        enterpriseName: '皖江物流有限公司',
        legalName: '赵刚',
        phone: '13912345678',
        idCardOfHead: head,
        idCardOfBack: back,
      };
      // The founder is a member and sees everything. The id for the join request is taken from
      // this view too.
      const entered = (await callOp(e.app, VIEW, { token: founder.token }, 'GET')).data.enterprise!;
      expect(entered).toMatchObject({ ...certified, authenticationStatus: 'PASSED' });

      const { user, token } = await makeUser(e, 'VISITOR');
      await callOp(e.app, ENTER, { token, realName: '钱八', enterpriseId: String(entered.id) });
      // Withheld texts come back as empty strings and withheld photos as null, so the fields are
      // present in either case.
      const withheld = {
        legalName: '',
        phone: '',
        idCardOfHead: null,
        idCardOfBack: null,
        businessLicense: null,
      };
      expect((await callOp(e.app, VIEW, { token }, 'GET')).data.enterprise).toMatchObject({
        id: entered.id,
        enterpriseName: '皖江物流有限公司',
        authenticationStatus: 'PENDING_REVIEW',
        ...withheld,
      });

      const [listed] = (await runOps(e, 'applications')).filter((l) => l.includes(user.phone));
      await runOps(e, `employee:${verb}`, listed.split('\t')[1]);
      // An approval opens the certified data. After a denial just the status changes, and the data
      // stays withheld.
      expect((await callOp(e.app, VIEW, { token }, 'GET')).data.enterprise).toMatchObject({
        authenticationStatus: status,
        ...(member ? certified : withheld),
      });
    },
  );
});

describeEachDialect('agreement and the demo outbox', (env) => {
  it('serves the seeded agreement and shows a phone’s codes on the command line', async () => {
    const e = env();
    // The agreement checked next comes from the demo data, so the seeding has to run first.
    await seedDemo(e.db, e.config, e.clock.now());
    const r = await callOp(e.app, '/mobile/information/agreement.html', {});
    expect(r.data.agreement).toContain('用户服务协议');
    // Asked before any code was requested: a phone without messages gives one line of text, not an
    // empty result.
    expect(await runOps(e, 'sms-outbox', '13600000000')).toEqual(['no messages for 13600000000']);
    await callOp(e.app, '/mobile/user/getCode.html', { phone: '13600000000' });
    const [line] = await runOps(e, 'sms-outbox', '13600000000');
    const code = (await e.db.selectFrom('smsOutbox').select('code').executeTakeFirstOrThrow()).code;
    // The second field, after the first tab, is the code.
    expect(line.split('\t')[1]).toBe(code);
    // Looks up the audit commands in the command table itself, so the names used in this file are
    // known to be registered there.
    expect(commands.map((c) => c.name)).toEqual(
      expect.arrayContaining(['enterprise:approve', 'employee:deny']),
    );
  });
});

describeEachDialect('one application under review per user', (env) => {
  // The third row mixes the two kinds, because a user may not have one application of each under
  // review either.
  it.each(['enterprise', 'employee', 'both kinds'] as const)(
    'twenty %s applications sent at once leave exactly one under review',
    async (kind) => {
      const e = env();
      const member = await makeUser(e, 'SHIPOWNER', { enterpriseName: `在册航运${kind}` });
      const v = await makeUser(e, 'VISITOR');
      const photo = await uploaded(e, v.token);
      // For both kinds, even numbers apply for an enterprise and odd ones to join one, which makes
      // ten of each. The requests are alike otherwise, and all come from the same visitor.
      const send = (i: number) =>
        kind === 'employee' || (kind === 'both kinds' && i % 2 === 1)
          ? callOp(e.app, '/mobile/user/enter.html', {
              token: v.token,
              realName: '王五',
              enterpriseId: member.user.enterpriseId!,
            })
          : callOp(e.app, CONSIGNOR_ENTER, {
              token: v.token,
              ...company({ enterpriseName: `同名公司${kind}` }),
              businessCard: photo,
            });
      // All twenty are started before any is awaited, so they can overlap. A check followed by a
      // separate insert could let several through.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)));
      expect(replies.filter((r) => r.errorCode === '0')).toHaveLength(1);
      // The other nineteen must be refused in the usual words, not with a database error that
      // reached the user.
      expect(
        replies
          .filter((r) => r.errorCode !== '0')
          .every((r) => r.errorInfo === '您的申请正在审核中，请耐心等待'),
      ).toBe(true);
      // Adds up what both tables hold for this user, since the limit applies across them. Number()
      // is there because some database drivers return counts as strings.
      const pending =
        Number(
          (
            await e.db
              .selectFrom('enterprises')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('applicantId', '=', v.user.id)
              .where('authenticationStatus', '=', 'PENDING_REVIEW')
              .executeTakeFirstOrThrow()
          ).n,
        ) +
        Number(
          (
            await e.db
              .selectFrom('employeeApplications')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('userId', '=', v.user.id)
              .where('status', '=', 'PENDING_REVIEW')
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(pending).toBe(1);
    },
  );

  // Writes to the table directly, past the checks of the application, so only a rule of the
  // database can refuse the second row.
  it('the database itself refuses a second application under review', async () => {
    const e = env();
    const v = await makeUser(e, 'VISITOR');
    const row = {
      enterpriseName: '直写公司',
      type: 'CONSIGNOR' as const,
      legalName: '张三',
      phone: '1',
      authenticationStatus: 'PENDING_REVIEW' as const,
      applicantId: v.user.id,
      createDate: e.clock.now().toISOString(),
    };
    await e.db.insertInto('enterprises').values(row).execute();
    await expect(e.db.insertInto('enterprises').values(row).execute()).rejects.toThrow();
  });
});

// These cases run with small quotas, four uploads and 1 MB a day (set at the end of the call), so
// a few requests are enough to reach them.
describeEachDialect(
  'upload quota and clean-up',
  (env) => {
    // a PNG made large by a chunk of its own before IEND (bytes after IEND are no part of it)
    const bigPng = (kb: number) => {
      // A PNG chunk starts with its length as four big-endian bytes, then a four-letter type. For
      // 450 KB the length is 460,800.
      const head = Buffer.alloc(8);
      head.writeUInt32BE(kb * 1024);
      head.write('prVt', 4, 'latin1');
      // IEND carries no data, so it takes 12 bytes: length, type and checksum of four each. The
      // new chunk goes in before it.
      const iend = PNG.length - 12;
      // The zero bytes are the chunk's data plus four more in the place of its checksum.
      return Buffer.concat([PNG.subarray(0, iend), head, Buffer.alloc(kb * 1024 + 4), PNG.subarray(iend)]);
    };

    it('a burst of uploads by one user stores no more than the daily count; the next day it may go on', async () => {
      const e = env();
      const { token } = await makeUser(e, 'VISITOR');
      // what the refused ones put into place before the count refused them goes again
      const kept = () =>
        readdirSync(e.config.uploadDir, { recursive: true }).filter((f) => /\.png$/.test(String(f)));
      const before = kept().length;
      // Ten at once against a quota of four. Counting first and storing later would let more
      // through, so the replies and the files on disk are both checked.
      const replies = await Promise.all(Array.from({ length: 10 }, () => upload(e, token, PNG)));
      expect(replies.filter((r) => r.errorCode === '0')).toHaveLength(e.config.uploadMaxPerDay);
      expect(kept().length - before).toBe(e.config.uploadMaxPerDay);
      // The six refused uploads must all give the quota as their reason.
      expect(replies.filter((r) => r.errorCode !== '0').map((r) => r.errorInfo)).toEqual(
        Array(10 - e.config.uploadMaxPerDay).fill('今日上传图片过多，请明天再试'),
      );
      e.clock.advance(86_400_000 + 1000);
      expect((await upload(e, token, PNG)).errorCode).toBe('0');
    });

    it('counts the bytes of a day too', async () => {
      const e = env();
      const { token } = await makeUser(e, 'VISITOR');
      // Each picture is a little over 460,800 bytes. Two stay below 1 MB with about 921,600; a
      // third would make some 1,382,400. Three uploads are within the count of four, so the bytes
      // decide.
      expect((await upload(e, token, bigPng(450))).errorCode).toBe('0');
      expect((await upload(e, token, bigPng(450))).errorCode).toBe('0');
      expect((await upload(e, token, bigPng(450))).errorInfo).toBe('今日上传图片总量已达上限，请明天再试');
    });

    it('leaves nothing of a refused body in the upload folder', async () => {
      const e = env();
      const { token } = await makeUser(e, 'VISITOR');
      const before = readdirSync(e.config.uploadDir).length;
      // One body is refused for its content, the next for its size. Both may have been partly
      // written to disk before the refusal.
      await upload(e, token, SVG, 'a.svg', 'image/svg+xml');
      await upload(e, token, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]));
      // Leaves a short time for removals that may finish after the reply was sent.
      await new Promise((r) => setTimeout(r, 50));
      expect(readdirSync(e.config.uploadDir).filter((n) => n.startsWith('.incoming-'))).toEqual([]);
      expect(readdirSync(e.config.uploadDir).length).toBe(before);
    });

    it('removes pictures nothing refers to a day after their upload, keeping those an application uses', async () => {
      const e = env();
      const { token, user } = await makeUser(e, 'VISITOR');
      const used = await uploaded(e, token);
      const unused = await uploaded(e, token);
      expect(
        (await callOp(e.app, CONSIGNOR_ENTER, { token, ...company(), businessCard: used })).errorCode,
      ).toBe('0');
      // Turns an address into the file on disk: the last part of the path is the file name, and
      // the query with the signature is left out.
      const files = (address: string) =>
        existsSync(join(e.config.uploadDir, 'private', new URL(address).pathname.split('/').pop()!));
      // Neither picture is a day old yet, so both survive, even the one nothing refers to: its
      // owner may still be filling in the form.
      await sweepUploads(e.db, e.config, e.clock.now());
      expect([files(used), files(unused)]).toEqual([true, true]);
      // One second past 24 hours. Now only the reference from the application separates the two
      // pictures.
      e.clock.advance(86_400_000 + 1000);
      await sweepUploads(e.db, e.config, e.clock.now());
      expect([files(used), files(unused)]).toEqual([true, false]);
      // The row of the removed picture is gone as well. The table holds the bare path, without
      // host or signature, so the address is cut down before comparing.
      const rows = await e.db.selectFrom('uploads').select('path').where('userId', '=', user.id).execute();
      expect(rows.map((r) => r.path)).toEqual([new URL(used).pathname]);
    });
  },
  { config: { UPLOAD_MAX_PER_DAY: '4', UPLOAD_MAX_MB_PER_DAY: '1' } },
);
