/*
 * Drives the phone's account, feedback and information operations end to end, then checks what
 * they leave behind in the database, the upload folder and the ops command line. A test takes its
 * environment from env(), creates its own user where it needs one, sends the operation with callOp
 * or postPicture, and compares both the answer and the stored state. Refusals are checked twice
 * over: the answer carries errorCode '1' with the exact text, and the value set beforehand must
 * still be there. Tests that depend on time move e.clock forward instead of waiting.
 */
import { existsSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { NICKNAME_BAD_CHARS, NICKNAME_EMPTY, NICKNAME_TOO_LONG } from '../src/centre/profile.ts';
import { FEEDBACK_EMPTY, FEEDBACK_TOO_LONG } from '../src/centre/feedback.ts';
import { HELP_TEXTS } from '../src/seed/help.ts';
import { DAILY_COUNT_CAP, sweepUploads } from '../src/uploads/store.ts';
import { seedDemo } from '../src/seed/index.ts';
import {
  callOp,
  describeEachDialect,
  login,
  makeUser,
  PNG,
  postPicture,
  runOps,
  SVG,
  JPEG,
  type TestEnv,
} from './helpers.ts';

const LOGOUT = '/mobile/user/logout.html';
const NICKNAME = '/mobile/user/editNickname.html';
const AVATAR = '/mobile/user/uploadAvatar.html';
const FEEDBACK = '/mobile/feedback/submit.html';
const INFO = '/mobile/user/getInfo.html';

/**
 * Reads the user as the phone sees it, through the API. storedAvatar below reads the raw column
 * instead, and the two differ: the column holds a path such as /uploads/….png, while the answer
 * may put something in front of it, which is why avatar checks on info match only the end.
 */
const info = async (e: TestEnv, token: string) => (await callOp(e.app, INFO, { token })).data.user;
const storedAvatar = async (e: TestEnv, id: number) =>
  (await e.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).avatar;

describeEachDialect('sign-out', (env) => {
  it('ends the session for every server process on the database, and a second sign-out is refused', async () => {
    const e = env();
    const { user } = await makeUser(e, 'CONSIGNOR');
    const token = await login(e.app, user.phone);
    const other = await login(e.app, user.phone);
    // A second process on the same database: it knows the session only from the table.
    // (it is left open: closing it would close the shared database; its log goes nowhere)
    const second = await buildApp(
      { db: e.db, dialect: e.dialect, config: e.config, clock: e.clock },
      { logStream: { write: () => undefined } },
    );
    // This call before the sign-out shows that the second process accepts a token it did not
    // issue. It also gives that process the chance to remember the session, so the refusal after
    // the sign-out proves that no stale copy is used.
    expect((await callOp(second, INFO, { token })).errorCode).toBe('0');

    expect(await callOp(e.app, LOGOUT, { token })).toEqual({ errorCode: '0', data: {} });
    for (const app of [e.app, second]) {
      expect(await callOp(app, INFO, { token })).toMatchObject({ errorInfo: '登录已失效，请重新登录' });
    }
    // The token is already dead here, so the repeat gets the same refusal as any other operation
    // would, not a second success.
    expect(await callOp(e.app, LOGOUT, { token })).toMatchObject({
      errorCode: '1',
      errorInfo: '登录已失效，请重新登录',
    });
    // The user's other phone stays signed in.
    expect((await callOp(second, INFO, { token: other })).errorCode).toBe('0');
    // Several calls above were refused on purpose. A refusal is an ordinary answer, so none of
    // them may leave a log line at level 50 or 60.
    expect(e.logs.filter((l) => /"level":(50|60)/.test(l))).toEqual([]);
  });
});

describeEachDialect('nickname', (env) => {
  // The limit is 16 characters, counted after trimming: the row of Chinese numerals is 10 + 6 = 16
  // long and passes. The last row is 16 characters too but 32 UTF-16 code units, so a check on
  // string length would wrongly refuse it.
  it.each([
    ['张三', '张三'],
    ['  船老大 ', '船老大'],
    ['Li Wei_01', 'Li Wei_01'],
    ['长江·号-1.', '长江·号-1.'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
    // Characters outside the basic plane count once each.
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎𠀏', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎𠀏'],
  ])('stores %j as %j', async (typed, stored) => {
    const e = env();
    const { token } = await makeUser(e, 'SHIPOWNER');
    expect(await callOp(e.app, NICKNAME, { token, nickname: typed })).toEqual({ errorCode: '0', data: {} });
    expect((await info(e, token)).nickname).toBe(stored);
  });

  // Blank input counts as empty because trimming comes first. The numerals are now 10 + 7 = 17
  // long, one over the limit. A single inner space is accepted above ('Li Wei_01'), but two in a
  // row, a line break or a zero-width space are refused as bad characters.
  it.each([
    ['', NICKNAME_EMPTY],
    ['   ', NICKNAME_EMPTY],
    ['一二三四五六七八九十一二三四五六七', NICKNAME_TOO_LONG],
    ['船东😀', NICKNAME_BAD_CHARS],
    ['<b>x</b>', NICKNAME_BAD_CHARS],
    ['a\u200bb', NICKNAME_BAD_CHARS],
    ['a\nb', NICKNAME_BAD_CHARS],
    ['a  b', NICKNAME_BAD_CHARS],
  ])('refuses %j and keeps the old nickname', async (typed, refusal) => {
    const e = env();
    // Starting from a known nickname makes the last check meaningful: a refused edit that still
    // wrote something would replace 老王.
    const { token } = await makeUser(e, 'CONSIGNOR', { nickname: '老王' });
    expect(await callOp(e.app, NICKNAME, { token, nickname: typed })).toEqual({
      errorCode: '1',
      errorInfo: refusal,
    });
    expect((await info(e, token)).nickname).toBe('老王');
  });

  // An empty token is answered with a request to sign in, which differs from the expired-session
  // text that an unknown or ended token gets.
  it('needs a session', async () => {
    expect((await callOp(env().app, NICKNAME, { token: '', nickname: '张三' })).errorInfo).toBe('请先登录');
  });
});

describeEachDialect('avatar', (env) => {
  // The stored avatar is a URL path, not a disk path. Its last segment is the file name inside the
  // configured upload folder.
  const fileOf = (e: TestEnv, path: string) => join(e.config.uploadDir, basename(path));

  it('stores the sniffed picture under a random name, shows it, and removes the previous upload', async () => {
    const e = env();
    const { user, token } = await makeUser(e, 'CONSIGNOR');
    expect((await info(e, token)).avatar).toMatch(/\/static\/pictures\/avatar\.svg$/);

    // PNG bytes are sent under a .gif name and a GIF content type. The stored path must end in
    // .png, so the extension comes from the content and neither claim of the sender counts.
    expect(await postPicture(e, AVATAR, token, PNG, 'me.gif', 'image/gif')).toEqual({
      errorCode: '0',
      data: {},
    });
    const first = (await storedAvatar(e, user.id))!;
    expect(first).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(existsSync(fileOf(e, first))).toBe(true);
    expect((await info(e, token)).avatar).toMatch(new RegExp(`${first}$`));

    expect((await postPicture(e, AVATAR, token, JPEG)).errorCode).toBe('0');
    const second = (await storedAvatar(e, user.id))!;
    expect(second).toMatch(/\.jpg$/);
    // Replacing the avatar deletes the old file at once, without waiting for a sweep.
    expect(existsSync(fileOf(e, first))).toBe(false);
    // The replaced one's row stays until the daily sweep, which then finds nothing holding it.
    e.clock.advance(86_400_000 + 1000);
    // Both upload rows are more than a day old by now, as the clock moved 24 hours and one second.
    // Age alone therefore cannot explain why the second survives: it is still the user's avatar,
    // while nothing refers to the first.
    await sweepUploads(e.db, e.config, e.clock.now());
    const uploads = await e.db
      .selectFrom('uploads')
      .select(['path', 'userId'])
      .where('userId', '=', user.id)
      .execute();
    expect(uploads).toEqual([{ path: second, userId: user.id }]);
    expect(existsSync(fileOf(e, second))).toBe(true);
  });

  it('keeps a previous picture that an enterprise application holds, and never touches static pictures', async () => {
    const e = env();
    const { user, token } = await makeUser(e, 'CONSIGNOR');
    // Puts a static path in the column, so that the next upload replaces something that is not an
    // upload and must still succeed.
    await e.db
      .updateTable('users')
      .set({ avatar: '/static/pictures/avatar.svg' })
      .where('id', '=', user.id)
      .execute();
    expect((await postPicture(e, AVATAR, token, PNG)).errorCode).toBe('0');
    const held = (await storedAvatar(e, user.id))!;
    // The enterprise's workCard now points at the same file as the avatar. Replacing the avatar
    // drops one of two references, so deleting the file would break the enterprise's picture.
    await e.db
      .updateTable('enterprises')
      .set({ workCard: held })
      .where('id', '=', user.enterpriseId!)
      .execute();
    expect((await postPicture(e, AVATAR, token, PNG)).errorCode).toBe('0');
    expect(existsSync(fileOf(e, held))).toBe(true);
  });

  // The SVG is sent as x.png and still refused, again because the bytes decide. An empty file gets
  // its own text, asking for a picture instead of naming the formats.
  it.each([
    ['an SVG', SVG, '只支持JPG、PNG、GIF格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
  ])('refuses %s and keeps the avatar', async (_what, data, refusal) => {
    const e = env();
    const { user, token } = await makeUser(e, 'SHIPOWNER');
    expect((await postPicture(e, AVATAR, token, PNG)).errorCode).toBe('0');
    const before = await storedAvatar(e, user.id);
    expect(await postPicture(e, AVATAR, token, data, 'x.png')).toEqual({
      errorCode: '1',
      errorInfo: refusal,
    });
    expect(await storedAvatar(e, user.id)).toBe(before);
  });

  it('refuses a dead token', async () => {
    expect((await postPicture(env(), AVATAR, 'gone', PNG)).errorInfo).toBe('登录已失效，请重新登录');
  });

  it('counts against the daily upload limit, and past it keeps the avatar', async () => {
    const e = env();
    const { user, token } = await makeUser(e, 'VISITOR');
    const cap = e.config.uploadMaxPerDay;
    // Each round replaces the previous avatar and the clock is not moved, so the limit has to
    // count the day's uploads, not the pictures still in use. Upload number cap + 1 is the first
    // to be refused.
    for (let i = 0; i < cap; i++) expect((await postPicture(e, AVATAR, token, PNG)).errorCode).toBe('0');
    const kept = await storedAvatar(e, user.id);
    expect(await postPicture(e, AVATAR, token, PNG)).toEqual({ errorCode: '1', errorInfo: DAILY_COUNT_CAP });
    expect(await storedAvatar(e, user.id)).toBe(kept);
    // The refusal must come before the old picture is removed; otherwise the column would point at
    // a deleted file.
    expect(existsSync(fileOf(e, kept!))).toBe(true);
  });
});

describeEachDialect('feedback', (env) => {
  const astral = '𠀀'; // two UTF-16 code units
  // Unlike nicknames, feedback is measured in UTF-16 code units, up to 100. Fifty astral
  // characters make 50 × 2 = 100 and pass; one more 'a' makes 101 and is refused.
  it.each([
    ['100 code units', 'a'.repeat(100), '0'],
    ['50 characters outside the basic plane', astral.repeat(50), '0'],
    ['101 code units', 'a'.repeat(101), FEEDBACK_TOO_LONG],
    ['one astral character too many', astral.repeat(50) + 'a', FEEDBACK_TOO_LONG],
    ['nothing', '', FEEDBACK_EMPTY],
    ['only spaces', '  \n ', FEEDBACK_EMPTY],
  ])('%s', async (_what, content, outcome) => {
    const e = env();
    const { token } = await makeUser(e, 'VISITOR');
    const r = await callOp(e.app, FEEDBACK, { token, content });
    if (outcome === '0') expect(r).toEqual({ errorCode: '0', data: {} });
    else expect(r).toEqual({ errorCode: '1', errorInfo: outcome });
  });

  it('keeps the text as typed with its sender and time; ops lists it newest first, as plain lines', async () => {
    const e = env();
    const { user, token } = await makeUser(e, 'CONSIGNOR', { nickname: '王经理' });
    await callOp(e.app, FEEDBACK, { token, content: '报价消息\n能否推送？' });
    e.clock.advance(60_000);
    await callOp(e.app, FEEDBACK, { token, content: '<script>x</script>\u001b[31m' });
    const rows = await e.db
      .selectFrom('feedback')
      .selectAll()
      .where('userId', '=', user.id)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.content)).toEqual(['报价消息\n能否推送？', '<script>x</script>\u001b[31m']);
    // Equal to the millisecond, which works because the test clock stands still between the
    // request and this check.
    expect(rows[1].createDate).toBe(e.clock.now().toISOString());

    const lines = await runOps(e, 'feedback:list');
    const mine = lines.filter((l) => l.includes(user.phone));
    expect(mine).toHaveLength(2);
    expect(mine[0]).toContain('<script>x</script>\\u001b[31m');
    expect(mine[0]).not.toContain('\u001b');
    expect(mine[1]).toContain('报价消息 ⏎ 能否推送？');
    expect(mine[1]).toContain('王经理');
    expect(lines.at(-1)).toMatch(/feedback item\(s\)$/);
    const [newest] = await runOps(e, 'feedback:list', '1');
    // The first argument limits the count and the second is the id to continue below, taken from
    // the first tab-separated field. Asking for one item older than the newest must give the
    // earlier of the two messages.
    const olderThanNewest = (await runOps(e, 'feedback:list', '1', newest.split('\t')[0]))[0];
    expect(olderThanNewest).toBe(mine[1]);
  });
});

describeEachDialect('information texts', (env) => {
  const names = ['about', 'consignorStrategy', 'shipOwnerStrategy', 'signatureProcess', 'questions'] as const;

  it.each(names)('%s is served under its own name and replaced by info:set', async (name) => {
    const e = env();
    await runOps(e, 'info:set', name, `<p>旧的${name}</p>`);
    expect(await callOp(e.app, `/mobile/information/${name}.html`)).toEqual({
      errorCode: '0',
      data: { [name]: `<p>旧的${name}</p>` },
    });
    const dir = mkdtempSync(join(tmpdir(), 'kelmora-info-'));
    writeFileSync(join(dir, 'help.html'), '<h3>新版</h3>\n<p>内容</p>\n');
    // The 22 counts characters, not bytes, line breaks included: 11 for the heading, 1, 9 for the
    // paragraph, 1. The file is stored as it is, final line break and all.
    expect(await runOps(e, 'info:set', name, '--file', join(dir, 'help.html'))).toEqual([
      `${name} updated (22 chars)`,
    ]);
    expect(
      ((await callOp(e.app, `/mobile/information/${name}.html`)).data as Record<string, string>)[name],
    ).toBe('<h3>新版</h3>\n<p>内容</p>\n');
  });

  it('answers the contact number of the settings until the platform stores one', async () => {
    const e = env();
    // Removes any stored number first, since the fallback to the settings shows only while the row
    // is absent. The number set afterwards is trimmed, unlike the texts above.
    await e.db.deleteFrom('informationTexts').where('name', '=', 'contact').execute();
    expect((await callOp(e.app, '/mobile/information/contact.html')).data).toEqual({
      contact: e.config.contactPhone,
    });
    await runOps(e, 'info:set', 'contact', ' 400-820-6699 ');
    expect((await callOp(e.app, '/mobile/information/contact.html')).data).toEqual({
      contact: '400-820-6699',
    });
  });

  // A blank text and a missing one are told apart: three spaces are refused as empty, no argument
  // at all with the usage line. The same usage line answers --file without a path.
  it.each([
    [['info:set', 'contact', 'tel:1;<a>'], /contact must be a phone number/],
    [['info:set', 'secrets', '<p>x</p>'], /unknown text secrets/],
    [['info:set', 'about', '   '], /empty/],
    [['info:set', 'about'], /usage/],
    [['info:set', 'about', '--file'], /usage/],
    [['info:set', 'about', '--file', '/nonexistent/kelmora.html'], /cannot read/],
    [['info:show', 'nope'], /usage/],
  ])('ops %j is refused', async ([name, ...args], message) => {
    await expect(runOps(env(), name, ...args)).rejects.toThrow(message);
  });
});

describeEachDialect('help texts of the demo', (env) => {
  it('the demo seed fills every text of the help pages', async () => {
    const e = env();
    await seedDemo(e.db, e.config, e.clock.now());
    for (const [name, text] of Object.entries(HELP_TEXTS)) {
      expect(
        ((await callOp(e.app, `/mobile/information/${name}.html`)).data as Record<string, string>)[name],
      ).toBe(text);
    }
    // The loop above covers only the names in HELP_TEXTS. The listing marks texts without content,
    // so one that the seed does not know would show up here.
    const listed = await runOps(e, 'info:list');
    expect(listed.filter((l) => l.includes('(empty)'))).toEqual([]);
  });
});

describeEachDialect('invitation link', (env) => {
  it('leads to the download page', async () => {
    const res = await env().app.inject({ method: 'GET', url: '/mobile/invite/friend.html' });
    expect(res.statusCode).toBe(302);
    // The target is a path without a host, so the browser stays on the server it asked. The page
    // itself is not fetched here.
    expect(res.headers.location).toBe('/share/shareLink.html');
  });
});
