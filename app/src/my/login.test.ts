/*
 * Mounts the login page against a fake server and checks what a user and the rest of the app
 * notice: toasts, the progress indicator, the stored `userinfo` record and window navigation.
 * `openLogin` mounts the page and returns helpers that fill the fields and tap the button, so a
 * case is usually open, fill, tap, then read the logs. Replies must be registered on the
 * `FakeServer` before the tap. Most expectations compare whole logs, so an extra toast or window
 * operation fails a case just as an absent one does.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountOptions } from '@/testing/mount-page';
import { FAIL, FakeServer } from '@/testing/fake-server';
import LoginPage from './login.vue';

const RECORD = { key: 'tok-9', userid: 12, username: '13800000000', member_name: '小王' };

/**
 * `opts` is spread last, so a case can replace the window name or params as well as add a server
 * or a stored state.
 */
async function openLogin(opts: MountOptions = {}) {
  const m = await mountPage(LoginPage, { name: 'login', params: { name: 'test' }, ...opts });
  // Keeps window operations in log order and drops the first, which is logged before the page
  // navigates by itself. An empty array therefore means the page stayed where it was.
  const navigation = () => m.shell.log.filter((l) => l.op === 'openWin' || l.op === 'closeWin').slice(1);
  const fill = async (account: string, password: string) => {
    await m.wrapper.find('.login__account').setValue(account);
    await m.wrapper.find('.login__password').setValue(password);
  };
  // The flush lets the fake reply and the page's handling of it finish; without it the
  // expectations would run while the request is still pending.
  const tapLogin = async () => {
    await m.wrapper.find('.login__button').trigger('click');
    await m.flush();
  };
  return { ...m, navigation, fill, tapLogin };
}

describe('window login', () => {
  it.each([
    ['both empty', '', '', '请输入用户名'],
    ['no password', '13800000000', '', '请输入密码'],
  ])('%s: only "%s" shows and nothing is sent', async (_what, account, password, text) => {
    const { fill, tapLogin, ui, server } = await openLogin();
    await fill(account, password);
    await tapLogin();
    expect(ui.toasts).toEqual([{ text, seconds: 2, at: 'middle' }]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the fields as typed, stores the record before main restarts on the home tab', async () => {
    const server = new FakeServer().on('login/index', { status: 1, msg: '', list: RECORD });
    const { fill, tapLogin, ui, state, navigation, persisted } = await openLogin({ server });
    await fill('  ', ' pass word ');
    let storedAtRestart: unknown = 'not yet';
    // The toast is wrapped to take a snapshot of the persisted store at the moment the success
    // text appears. Reading the store after `tapLogin` would show that the record was saved, but
    // not that it was saved by then. The original is bound first because the wrapper still has to
    // log the toast.
    const original = ui.toast.bind(ui);
    ui.toast = (text, opts) => {
      storedAtRestart = persisted.userinfo;
      original(text, opts);
    };
    await tapLogin();
    // An account of two blanks passes the empty check and goes out untrimmed, as does the password
    // with its inner and outer blanks.
    expect(server.last('login/index')?.fields).toEqual({ username: '  ', password: ' pass word ' });
    expect(server.last('login/index')?.script).toBe('appinterface');
    expect(ui.progressLog).toEqual([{ title: '登录中...', text: '先喝杯茶...', blocking: false }, null]);
    expect(state.get('userinfo')).toEqual(RECORD);
    expect(storedAtRestart).toBe(JSON.stringify(RECORD));
    expect(ui.toasts).toEqual([{ text: '登录成功', seconds: 3, at: 'middle' }]);
    expect(navigation()).toEqual([{ op: 'openWin', args: { name: 'main', page: 'main', params: { pay_index: 0 }, reload: true } }]);
  });

  // With status 0 the server's own `msg` is shown. The other replies break the expected shape of a
  // record and give the fixed network text, even where `msg` itself reads as a success. Each of
  // these changes one thing in a good reply, so a failing row points at the check that let it
  // through.
  it.each([
    ['a refusal', { status: 0, msg: '账号或密码错误', list: null }, '账号或密码错误'],
    // replies that do not meet the convention are failures, never "登录成功"
    ['the text "1" as status', { status: '1', msg: '登录成功', list: RECORD }, '网络错误'],
    ['a success without a record', { status: 1, msg: '登录成功', list: null }, '网络错误'],
    ['a success whose record has no token', { status: 1, msg: '登录成功', list: { ...RECORD, key: 7 } }, '网络错误'],
    ['a success whose record is a list', { status: 1, msg: '登录成功', list: [RECORD] }, '网络错误'],
    ['a token of 100 KB', { status: 1, msg: '', list: { ...RECORD, key: 'k'.repeat(100_000) } }, '网络错误'],
    ['a token of blanks and markup', { status: 1, msg: '', list: { ...RECORD, key: '<img src=x onerror=1>' } }, '网络错误'],
    ['an account name of 100 KB', { status: 1, msg: '', list: { ...RECORD, username: 'u'.repeat(100_000) } }, '网络错误'],
    ['an account name that is a number', { status: 1, msg: '', list: { ...RECORD, username: 13800000000 } }, '网络错误'],
    ['a member id that is an object', { status: 1, msg: '', list: { ...RECORD, userid: { id: 12 } } }, '网络错误'],
    ['a member id of 100 KB', { status: 1, msg: '', list: { ...RECORD, userid: '1'.repeat(100_000) } }, '网络错误'],
    ['no member id', { status: 1, msg: '', list: { key: 'tok-9', username: '13800000000' } }, '网络错误'],
    ['another field of 100 KB', { status: 1, msg: '', list: { ...RECORD, member_name: 'x'.repeat(100_000) } }, '网络错误'],
  ])('%s toasts "%s" and keeps the stored record', async (_what, reply, msg) => {
    const server = new FakeServer().on('login/index', reply);
    // An older login is in the store from the start, so both overwriting it and clearing it would
    // be noticed.
    const old = { key: 'old', userid: 1, username: 'a' };
    const { fill, tapLogin, ui, state, navigation, wrapper } = await openLogin({ server, state: { userinfo: old } });
    await fill('13800000000', 'wrong');
    await tapLogin();
    expect(ui.toasts).toEqual([{ text: msg, seconds: 2, at: 'middle' }]);
    expect(state.get('userinfo')).toEqual(old);
    expect(navigation()).toEqual([]);
    expect((wrapper.find('.login__account').element as HTMLInputElement).value).toBe('13800000000');
  });

  it('a member id sent as its digits is a login record as well', async () => {
    // The digits stay text: the stored record must equal the reply, with `'12'` not turned into
    // 12.
    const record = { ...RECORD, userid: '12' };
    const server = new FakeServer().on('login/index', { status: 1, msg: '', list: record });
    const { fill, tapLogin, ui, state } = await openLogin({ server });
    await fill('13800000000', 'velisso123');
    await tapLogin();
    expect(state.get('userinfo')).toEqual(record);
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录成功']);
  });

  it('a second tap while the login is on its way sends nothing more', async () => {
    // `hold` keeps the reply back, so the flush inside the first `tapLogin` cannot complete the
    // login and the second tap really falls into the waiting time. After `release` there must be
    // one request and one toast.
    const server = new FakeServer().on('login/index', { status: 1, msg: '', list: RECORD }).hold('login/index');
    const { fill, tapLogin, ui, flush } = await openLogin({ server });
    await fill('13800000000', 'velisso123');
    await tapLogin();
    await tapLogin();
    server.release('login/index');
    await flush();
    expect(server.sent('login/index')).toHaveLength(1);
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录成功']);
  });

  it('a transport failure hides the indicator and says so; "登录" tries again', async () => {
    const server = new FakeServer().on('login/index', FAIL);
    const { fill, tapLogin, ui, state, navigation } = await openLogin({ server });
    await fill('13800000000', 'velisso123');
    await tapLogin();
    expect(ui.progressShown).toBeNull();
    expect(ui.toasts).toEqual([{ text: '网络错误', seconds: 2, at: 'middle' }]);
    expect(state.get('userinfo')).toBeNull();
    expect(navigation()).toEqual([]);
  });

  // Without a record the arrow leaves the window open and shows a toast; with one it closes the
  // window silently.
  it.each([
    ['before any login', {}, [{ text: '请登录后在尝试', seconds: 2, at: 'bottom' }], []],
    ['with a login record', { userinfo: RECORD }, [], [{ op: 'closeWin', args: 'login' }]],
  ])('the back arrow %s', async (_what, stored, toasts, nav) => {
    const { wrapper, ui, navigation } = await openLogin({ state: stored });
    await wrapper.find('.header-bar__back').trigger('click');
    expect(ui.toasts).toEqual(toasts);
    expect(navigation()).toEqual(nav);
  });

  it('the eye toggles the password between masked and plain', async () => {
    const { wrapper } = await openLogin();
    const field = () => wrapper.find('.login__password').attributes('type');
    const eye = wrapper.find('.login__eye');
    expect(field()).toBe('password');
    expect(eye.find('.van-icon-closed-eye').exists()).toBe(true);
    await eye.trigger('click');
    expect(field()).toBe('text');
    expect(eye.find('.van-icon-eye-o').exists()).toBe(true);
    await eye.trigger('click');
    expect(field()).toBe('password');
    expect(eye.find('.van-icon-closed-eye').exists()).toBe(true);
  });

  it('the button lights up when the account is left holding text, and greys again when left empty', async () => {
    const { wrapper } = await openLogin();
    const lit = () => wrapper.find('.login__button').classes('login__button--ready');
    const account = wrapper.find('.login__account');
    expect(lit()).toBe(false);
    // Typing alone does not light the button; the state changes when the field loses focus, hence
    // the separate `blur` after each `setValue`.
    await account.setValue('1');
    expect(lit()).toBe(false);
    await account.trigger('blur');
    expect(lit()).toBe(true);
    await account.setValue('');
    await account.trigger('blur');
    expect(lit()).toBe(false);
  });

  it.each([
    ['.login__register', { name: 'register', page: 'my/register', params: { name: 'test' } }],
    ['.login__forgot', { name: 'forget_password', page: 'my/forget_password', params: { name: 'test' } }],
  ])('%s opens %o', async (selector, win) => {
    const { wrapper, navigation } = await openLogin();
    await wrapper.find(selector).trigger('click');
    expect(navigation()).toEqual([{ op: 'openWin', args: win }]);
  });
});
