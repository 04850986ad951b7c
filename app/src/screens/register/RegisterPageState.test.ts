/*
 * Tests the state behind the registration page without rendering it: the form checks, the e-mail
 * code with its countdown, the wallet proof and the registration request. Each test gets a newly
 * attached state with fake services, writes to its controllers, calls its methods and looks at its
 * fields and at the recorded requests. `route` gives the good answers, and a test swaps
 * `service.handler` or `challengeStatus` to change them, even between two steps. A proof runs from
 * the POST of a challenge through the opened bridge page to the status checks, which a 2-second
 * timer or a return to the foreground sets off; time is fake, so the tests advance it themselves.
 */
import { FakeAppLifecycle } from '@/platform/appLifecycle.fake';
import { FakeUrlOpener } from '@/platform/urlOpener.fake';
import { type Answer, FakeService, type SeenRequest } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { settle } from '@/testing/settle';
import { currentSnackBar, resetSnackBars } from '@/ui/overlays';

import { RegisterPageState } from './RegisterPageState';

/**
 * 34 characters starting with T, which the address check accepts. The bad and the changed
 * addresses below are cut from it.
 */
const WALLET = 'TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy';
const BRIDGE = 'http://service.test/bridge/register/c-1';
/**
 * A POST to this path makes a challenge; the path with a slash and an id after it asks for that
 * challenge's status.
 */
const CHALLENGES = '/auth/register/wallet-challenges';

let service: FakeService;
let opener: FakeUrlOpener;
let lifecycle: FakeAppLifecycle;
let state: RegisterPageState;
let pop: jest.Mock;
let onRegistered: jest.Mock;
/** The status each challenge check answers; a function may answer per call. */
let challengeStatus: string | (() => Answer | Promise<Answer>);

function route(request: SeenRequest): Answer | Promise<Answer> {
  if (request.path === '/auth/email/send') return { json: { sent: true, debug_code: '482913' } };
  if (request.method === 'POST' && request.path === CHALLENGES) {
    return { json: { challenge_id: 'c-1', bridge_url: BRIDGE } };
  }
  // The slash keeps the creation path itself out of this branch.
  if (request.path.startsWith(`${CHALLENGES}/`)) {
    // A string becomes the status of an ordinary answer, while a function supplies the whole
    // answer and can therefore fail, wait or differ from call to call.
    return typeof challengeStatus === 'string'
      ? { json: { challenge_id: 'c-1', status: challengeStatus } }
      : challengeStatus();
  }
  if (request.path === '/auth/register') {
    return { json: { access_token: 'new-token', user: { id: 7 } } };
  }
  // A request no branch expects gets an error answer instead of staying open.
  return { status: 404, json: { detail: '未找到' } };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  service = new FakeService().install();
  service.handler = route;
  challengeStatus = 'PENDING';
  opener = new FakeUrlOpener();
  lifecycle = new FakeAppLifecycle();
  pop = jest.fn();
  onRegistered = jest.fn();
  state = new RegisterPageState(
    { onRegistered, page: { pop } },
    { urlOpener: opener, appLifecycle: lifecycle },
  );
  state.attach();
});

afterEach(() => {
  // Some tests have already detached the state, so a second detach must be harmless.
  state.detach();
  // The snack bar's queue has a timer of its own, so it is cleared while the fake timers are still
  // in place.
  resetSnackBars();
  jest.useRealTimers();
});

/**
 * Fills a form that passes every check except the wallet proof and the consent. The blanks and
 * capitals show in the request bodies what gets trimmed or lower-cased.
 */
function fillForm(): void {
  state.nicknameController.text = '  青花_01 ';
  state.emailController.text = ' Buyer@Example.COM ';
  state.codeController.text = ' 482913 ';
  state.passwordController.text = 'Glaze#2024';
  state.confirmController.text = 'Glaze#2024';
  state.walletController.text = ` ${WALLET} `;
}

/**
 * Sets a finished proof by hand, without any request. Both fields are needed, as `submit` does not
 * accept the flag without an id. Call it after `fillForm`, because changing the e-mail, code or
 * address can drop a challenge.
 */
function markVerified(): void {
  state.walletVerified = true;
  state.walletChallengeId = 'c-1';
}

/**
 * Filters the recorded requests anew at each call, so the result holds all checks since the test
 * began, not those since the last look.
 */
const checks = () => service.requests.filter((r) => r.path.startsWith(`${CHALLENGES}/`));

describe('submit checks the form in order and sends nothing on the first failure', () => {
  // Each case spoils one or two fields of a filled form and expects the message of the first check
  // that fails. Wallet and consent are still missing after `fillForm`, so the cases above theirs
  // also show that the field checks come before these two.
  it.each<[string, () => void, string]>([
    ['a one-character nickname', () => (state.nicknameController.text = '瓷'), '请输入2-24位昵称'],
    ['a nickname of spaces', () => (state.nicknameController.text = '    '), '请输入2-24位昵称'],
    [
      'a bad nickname before a bad e-mail',
      () => {
        // Both values are bad, so the message shows which check runs first.
        state.nicknameController.text = 'a';
        state.emailController.text = 'nobody';
      },
      '请输入2-24位昵称',
    ],
    [
      'an e-mail without a dot after "@"',
      () => (state.emailController.text = 'a@example'),
      '请输入正确的邮箱地址',
    ],
    [
      'an e-mail with a space inside',
      () => (state.emailController.text = 'a b@example.com'),
      '请输入正确的邮箱地址',
    ],
    [
      'a bad e-mail before a bad code',
      () => {
        state.emailController.text = 'a@b';
        state.codeController.text = '12';
      },
      '请输入正确的邮箱地址',
    ],
    ['a five-digit code', () => (state.codeController.text = '48291'), '请输入6位邮箱验证码'],
    ['a code with a letter', () => (state.codeController.text = '48291a'), '请输入6位邮箱验证码'],
    [
      'a password with a space',
      () => {
        // Both fields get the same text, so the confirmation cannot be what fails. The 11
        // characters include all four required kinds, which leaves the space as the reason.
        state.passwordController.text = 'Glaze 2024#';
        state.confirmController.text = 'Glaze 2024#';
      },
      '密码须为8-64位，并包含大写字母、小写字母、数字和符号',
    ],
    [
      'a confirmation that differs by a trailing space',
      () => (state.confirmController.text = 'Glaze#2024 '),
      '两次输入的密码不一致',
    ],
    [
      'an unverified wallet, even with the box unticked',
      () => state.setAgreed(false),
      '请先完成TRON钱包签名验证',
    ],
    [
      'a verified flag without a challenge id',
      () => {
        // The id is what the registration request sends as proof, so the flag without it must not
        // pass.
        state.walletVerified = true;
        state.walletChallengeId = undefined;
      },
      '请先完成TRON钱包签名验证',
    ],
    ['the agreements not accepted', markVerified, '请阅读并同意全部注册协议'],
  ])('%s', async (_title, spoil, message) => {
    fillForm();
    spoil();
    await state.submit();
    expect(state.error).toBe(message);
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['two symbols as nickname', () => (state.nicknameController.text = '@#')],
    [
      'an eight-character password with a Chinese character as its symbol',
      () => {
        // Exactly 8 characters, the shortest length allowed: one capital, five small letters, one
        // digit, and 瓷 as the only one left to count as a symbol.
        state.passwordController.text = 'Abcdef1瓷';
        state.confirmController.text = 'Abcdef1瓷';
      },
    ],
  ])('accepts %s', async (_title, change) => {
    fillForm();
    change();
    markVerified();
    state.setAgreed(true);
    await state.submit();
    expect(state.error).toBeUndefined();
    expect(service.to('POST', '/auth/register')).toHaveLength(1);
  });
});

describe('registration', () => {
  // Starts from a form that is ready to be accepted, so the tests below differ just in the answer
  // and its timing.
  beforeEach(() => {
    fillForm();
    markVerified();
    state.setAgreed(true);
  });

  it('sends the body in its key order, stores the token, then closes and reports', async () => {
    // Both mocks write to one list, because two separate mocks would not show which was called
    // first.
    const calls: string[] = [];
    pop.mockImplementation(() => calls.push('pop'));
    onRegistered.mockImplementation(() => calls.push('registered'));
    await state.submit();
    const request = itemAt(service.to('POST', '/auth/register'), 0);
    expect(request.body).toBe(
      '{"nickname":"青花_01","email":"buyer@example.com","email_code":"482913",' +
        '"password":"Glaze#2024","password_confirmation":"Glaze#2024",' +
        '"wallet_challenge_id":"c-1","user_agreement_accepted":true,' +
        '"risk_notice_accepted":true,"privacy_policy_accepted":true}',
    );
    // Someone registering has no token yet, so the request must go out without one.
    expect(request.authorization).toBeUndefined();
    expect(service.store.values.get('access_token')).toBe('new-token');
    expect(calls).toEqual(['pop', 'registered']);
  });

  it('shows a refusal, keeps the fields and the proof, and can be tried again', async () => {
    service.handler = () => ({ status: 400, json: { detail: '验证码错误或已过期' } });
    await state.submit();
    expect(state.error).toBe('验证码错误或已过期');
    expect(state.busy).toBe(false);
    // Flag and id survive the refusal, so the next try does not need another wallet signature.
    expect(state.walletVerified).toBe(true);
    expect(state.walletChallengeId).toBe('c-1');
    expect(state.passwordController.text).toBe('Glaze#2024');
    expect(pop).not.toHaveBeenCalled();
    expect(onRegistered).not.toHaveBeenCalled();
  });

  it('is busy while the request runs and ignores a second tap', async () => {
    let release!: () => void;
    // `release` gets its value when the request reaches this handler, so `settle` has to run
    // before it is called.
    service.handler = (r) =>
      new Promise((resolve) => {
        release = () => resolve(route(r));
      });
    const first = state.submit();
    await settle();
    expect(state.busy).toBe(true);
    expect(state.error).toBeUndefined();
    // The first call is still open, so this one must return without sending anything.
    await state.submit();
    expect(service.to('POST', '/auth/register')).toHaveLength(1);
    release();
    await first;
    expect(state.busy).toBe(false);
  });

  it('does nothing further when the page was left while the request ran', async () => {
    let release!: () => void;
    service.handler = (r) =>
      new Promise((resolve) => {
        release = () => resolve(route(r));
      });
    const running = state.submit();
    await settle();
    // The answer arrives after the page is gone; even a success must then neither close a page nor
    // report an account.
    state.detach();
    release();
    await running;
    expect(pop).not.toHaveBeenCalled();
    expect(onRegistered).not.toHaveBeenCalled();
  });
});

describe('requestCode', () => {
  it('fills the test code, counts down from 60 s and sends the e-mail trimmed, not lower-cased', async () => {
    state.emailController.text = ' Buyer@Example.COM ';
    await state.requestCode();
    // The code request keeps the capitals, unlike the challenge and registration bodies, which
    // carry the e-mail in small letters.
    expect(itemAt(service.to('POST', '/auth/email/send'), 0).body).toBe(
      '{"email":"Buyer@Example.COM","purpose":"REGISTER"}',
    );
    expect(state.codeController.text).toBe('482913');
    expect(currentSnackBar()).toBe('测试验证码已自动填入');
    expect(state.countdown).toBe(60);
    jest.advanceTimersByTime(59_000);
    expect(state.countdown).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(state.countdown).toBe(0);
    expect(state.codeTimer).toBeUndefined();
    // The tick that reaches 0 also ends the countdown's timer, and the snack bar's has run out by
    // then, so none is left.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('without a test code leaves the field and says the mail is on its way', async () => {
    service.handler = () => ({ json: { sent: true } });
    state.emailController.text = 'buyer@example.com';
    // A leftover message, there to show that a successful send clears it.
    state.error = 'old';
    await state.requestCode();
    expect(state.codeController.text).toBe('');
    expect(state.error).toBeUndefined();
    expect(currentSnackBar()).toBe('验证码已发送，请查看邮箱');
  });

  it('a second send restarts the countdown with one timer', async () => {
    state.emailController.text = 'buyer@example.com';
    await state.requestCode();
    jest.advanceTimersByTime(30_000);
    await state.requestCode();
    expect(state.countdown).toBe(60);
    expect(jest.getTimerCount()).toBe(2); // the countdown and the snack bar's queue
    // The second send has set the countdown back to 60, and 60 - 31 = 29. If the first timer were
    // still running, both would count and the value would fall twice as fast.
    jest.advanceTimersByTime(31_000);
    expect(state.countdown).toBe(29);
  });

  it('refuses a bad e-mail without a request', async () => {
    state.emailController.text = 'buyer@example';
    await state.requestCode();
    expect(state.error).toBe('请输入正确的邮箱地址');
    expect(service.requests).toHaveLength(0);
  });

  it('shows a failed send and starts no countdown', async () => {
    service.handler = () => ({ status: 429, json: { detail: '发送过于频繁，请稍后再试' } });
    state.emailController.text = 'buyer@example.com';
    await state.requestCode();
    expect(state.error).toBe('发送过于频繁，请稍后再试');
    // The countdown belongs to a successful send, so after a refusal the button is not held back
    // for a minute.
    expect(state.countdown).toBe(0);
    expect(state.codeTimer).toBeUndefined();
  });

  it('ignores a second tap while the first send is on its way', async () => {
    state.emailController.text = 'buyer@example.com';
    // Not awaited, so the second call meets the first in flight. The countdown cannot be what
    // stops it, since a send during the countdown is accepted in the test above.
    const first = state.requestCode();
    await state.requestCode();
    await first;
    expect(service.to('POST', '/auth/email/send')).toHaveLength(1);
  });
});

describe('beginWalletVerification', () => {
  // The proof needs the e-mail, the code and the address, checked in that order; the first two
  // cases spoil several at once to show it. The last two keep the full 34 characters, `T0` plus 32
  // and `A` plus 33, so the length is not what fails there.
  it.each<[string, () => void, string]>([
    [
      'a bad e-mail comes first of all',
      () => {
        state.emailController.text = 'x@y';
        state.codeController.text = '1';
        state.walletController.text = 'T123';
      },
      '请输入正确的邮箱地址',
    ],
    [
      'then a bad code',
      () => {
        state.codeController.text = '12345';
        state.walletController.text = 'T123';
      },
      '请输入6位邮箱验证码',
    ],
    [
      'then a short address',
      () => (state.walletController.text = WALLET.slice(0, 33)),
      '请输入有效的TRON主网钱包地址',
    ],
    [
      'an address with a 0',
      () => (state.walletController.text = `T0${WALLET.slice(2)}`),
      '请输入有效的TRON主网钱包地址',
    ],
    [
      'an address not starting with T',
      () => (state.walletController.text = `A${WALLET.slice(1)}`),
      '请输入有效的TRON主网钱包地址',
    ],
  ])('%s', async (_title, spoil, message) => {
    fillForm();
    spoil();
    await state.beginWalletVerification();
    expect(state.error).toBe(message);
    expect(service.requests).toHaveLength(0);
    // A failed check must stop before the browser as well as before the service.
    expect(opener.opened).toHaveLength(0);
  });

  it('creates the challenge, opens the bridge page and polls every 2 s until VERIFIED', async () => {
    fillForm();
    state.error = 'old';
    // Not awaited, so the next two lines show that the flag is set and the old error cleared
    // before the method first waits.
    const begun = state.beginWalletVerification();
    expect(state.walletVerifying).toBe(true);
    expect(state.error).toBeUndefined();
    await begun;
    expect(itemAt(service.to('POST', CHALLENGES), 0).body).toBe(
      `{"email":"buyer@example.com","email_code":"482913","wallet_address":"${WALLET}"}`,
    );
    expect(opener.opened).toEqual([BRIDGE]);
    // `walletVerifying` covers making the challenge and opening the page. Waiting for the
    // signature is the polling's part, during which the flag is already down.
    expect(state.walletVerifying).toBe(false);
    expect(state.walletChallengeId).toBe('c-1');

    // The async form lets promises run between timers, so the answer to a check is handled before
    // the next line. One check after 2 s shows that the first comes after a full interval, not at
    // once.
    await jest.advanceTimersByTimeAsync(2000);
    expect(checks().map((r) => r.path)).toEqual([`${CHALLENGES}/c-1`]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(checks()).toHaveLength(2);
    expect(state.walletVerified).toBe(false);

    challengeStatus = 'VERIFIED';
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.walletVerified).toBe(true);
    expect(state.walletPollTimer).toBeUndefined();
    // Five more intervals fit into these 10 s, so an unchanged count of 3 proves that the polling
    // has ended.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(checks()).toHaveLength(3);
  });

  it.each([
    ['EXPIRED', '钱包验证已过期，请重新验证'],
    ['REJECTED', '钱包签名验证失败，请重新验证'],
  ])('%s ends the polling and asks for a new proof', async (status, message) => {
    fillForm();
    await state.beginWalletVerification();
    // Set after the challenge is made, so the first check, at 2 s, already receives the final
    // status.
    challengeStatus = status;
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.error).toBe(message);
    expect(state.walletChallengeId).toBeUndefined();
    expect(state.walletVerified).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(checks()).toHaveLength(1);
    // The id is gone, so a return to the foreground has nothing to ask about.
    lifecycle.returnToForeground();
    await settle();
    expect(checks()).toHaveLength(1);
  });

  it('ignores unknown statuses and failed checks, and goes on polling', async () => {
    fillForm();
    await state.beginWalletVerification();
    // One answer for each check, in this order. The first four are an unknown status, a server
    // error, a body that is not JSON and a null status; none of them may end the proof or show an
    // error.
    const answers: Answer[] = [
      { json: { status: 'SIGNED_ELSEWHERE' } },
      { status: 500, json: { detail: '服务器错误' } },
      { status: 502, raw: '<html>bad gateway</html>' },
      { json: { status: null } },
      { json: { status: 'VERIFIED' } },
    ];
    // The list covers exactly the five checks made below, four in the loop and one after it.
    challengeStatus = () => answers.shift()!;
    for (let i = 0; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(2000);
      expect(state.error).toBeUndefined();
      expect(state.walletVerified).toBe(false);
      expect(state.walletChallengeId).toBe('c-1');
    }
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.walletVerified).toBe(true);
  });

  it('asks at once when the app returns to the foreground', async () => {
    fillForm();
    await state.beginWalletVerification();
    challengeStatus = 'VERIFIED';
    // The clock is not advanced, so this check can come from the lifecycle event alone.
    lifecycle.returnToForeground();
    await settle();
    expect(checks()).toHaveLength(1);
    expect(state.walletVerified).toBe(true);
    // A finished proof is not asked about again: the count stays at 1.
    lifecycle.returnToForeground();
    await settle();
    expect(checks()).toHaveLength(1);
  });

  it('a return to the foreground without a challenge asks nothing', async () => {
    lifecycle.returnToForeground();
    await settle();
    expect(service.requests).toHaveLength(0);
  });

  it('without a bridge URL shows the failure, opens nothing and keeps the received id', async () => {
    // Just the creation answer lacks its address; other requests still go to `route`.
    service.handler = (r) => (r.method === 'POST' ? { json: { challenge_id: 'c-9' } } : route(r));
    fillForm();
    await state.beginWalletVerification();
    expect(state.error).toBe('服务器未返回钱包验证地址');
    expect(opener.opened).toHaveLength(0);
    // The received id is kept, although without a page to sign on no polling starts.
    expect(state.walletChallengeId).toBe('c-9');
    expect(state.walletPollTimer).toBeUndefined();
    expect(state.walletVerifying).toBe(false);
  });

  it('when the browser refuses the page, says so and keeps polling to a later VERIFIED', async () => {
    // `false` is a refusal without a reason, so the state supplies its own message; an `Error` as
    // the result is shown by its own text, as a later test does.
    opener.result = false;
    fillForm();
    await state.beginWalletVerification();
    expect(state.error).toBe('无法打开钱包验证页，请检查浏览器设置');
    expect(state.walletVerifying).toBe(false);
    challengeStatus = 'VERIFIED';
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.walletVerified).toBe(true);
    // The later success also takes away the message about the page that did not open.
    expect(state.error).toBeUndefined();
  });

  it.each(['javascript:alert(1)', 'orvanto://bridge/c-1', ''])(
    'a bridge URL %j that is no web page is a page the browser cannot open',
    async (url) => {
      service.handler = (r) =>
        r.method === 'POST' ? { json: { challenge_id: 'c-1', bridge_url: url } } : route(r);
      fillForm();
      await state.beginWalletVerification();
      expect(state.error).toBe('无法打开钱包验证页，请检查浏览器设置');
      expect(opener.opened).toHaveLength(0);
      // The address does not reach the opener, yet the challenge exists on the service, so its
      // polling starts all the same.
      expect(state.walletPollTimer).toBeDefined();
    },
  );

  // The page must have the service's own scheme, host and port: `https` or port 8080 is enough to
  // refuse it. The host is compared whole, so `service.test` at the start of a longer name or in
  // front of an `@` does not count. The last address has the right host but a blank in its path,
  // and is refused too.
  it.each([
    'https://attacker.example/bridge/register/c-1',
    'https://service.test/bridge/register/c-1',
    'http://service.test:8080/bridge/register/c-1',
    'http://service.test.attacker.example/bridge/register/c-1',
    'http://service.test@attacker.example/bridge/register/c-1',
    'http://service.test\\@attacker.example/bridge/register/c-1',
    'http://service.test/bridge/register/c 1',
  ])('opens no bridge page %j that is not on the service', async (url) => {
    service.handler = (r) =>
      r.method === 'POST' ? { json: { challenge_id: 'c-1', bridge_url: url } } : route(r);
    fillForm();
    await state.beginWalletVerification();
    expect(state.error).toBe('无法打开钱包验证页，请检查浏览器设置');
    expect(opener.opened).toHaveLength(0);
    // The challenge stays current: a verification made another way still counts.
    challengeStatus = 'VERIFIED';
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.walletVerified).toBe(true);
  });

  it('shows a failed open by its message', async () => {
    opener.result = new Error('浏览器启动失败');
    fillForm();
    await state.beginWalletVerification();
    expect(state.error).toBe('浏览器启动失败');
    expect(state.walletPollTimer).toBeDefined();
  });

  it('shows a refused challenge and lets the user try again', async () => {
    service.handler = () => ({ status: 400, json: { detail: '验证码错误或已过期' } });
    fillForm();
    await state.beginWalletVerification();
    expect(state.error).toBe('验证码错误或已过期');
    expect(state.walletVerifying).toBe(false);
    expect(state.walletChallengeId).toBeUndefined();
    // No challenge was made, so there must be no timer asking about one.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a new challenge replaces the old one, which is no longer polled', async () => {
    fillForm();
    await state.beginWalletVerification();
    service.handler = (r) =>
      r.method === 'POST' ? { json: { challenge_id: 'c-2', bridge_url: BRIDGE } } : route(r);
    await state.beginWalletVerification();
    // 4000 ms are two intervals and so two checks, both for c-2; a timer left over from c-1 would
    // add its own.
    await jest.advanceTimersByTimeAsync(4000);
    expect(checks().map((r) => r.path)).toEqual([`${CHALLENGES}/c-2`, `${CHALLENGES}/c-2`]);
  });

  it('an answer about a challenge replaced meanwhile does not mark the new one verified', async () => {
    fillForm();
    await state.beginWalletVerification();
    let answerOld!: () => void;
    // Holds the answer about c-1 back until `answerOld` is called, which happens after c-2 has
    // taken its place.
    challengeStatus = () =>
      new Promise<Answer>(
        (resolve) => (answerOld = () => resolve({ json: { status: 'VERIFIED' } })),
      );
    const check = state.checkWalletVerification();
    await settle();
    // Later checks go back to an immediate answer; just the one already in flight stays open.
    challengeStatus = 'PENDING';
    service.handler = (r) =>
      r.method === 'POST' ? { json: { challenge_id: 'c-2', bridge_url: BRIDGE } } : route(r);
    await state.beginWalletVerification();
    answerOld();
    await check;
    // The VERIFIED answer was about c-1, so it must neither mark c-2 as proven nor bring the old
    // id back.
    expect(state.walletChallengeId).toBe('c-2');
    expect(state.walletVerified).toBe(false);
  });

  it('an answer arriving after a reset is dropped', async () => {
    fillForm();
    await state.beginWalletVerification();
    let release!: () => void;
    challengeStatus = () =>
      new Promise<Answer>((resolve) => (release = () => resolve({ json: { status: 'VERIFIED' } })));
    const check = state.checkWalletVerification();
    await settle();
    // Resets while the check is in flight, so its answer finds no current challenge to belong to.
    state.resetWalletVerification();
    release();
    await check;
    expect(state.walletVerified).toBe(false);
    expect(state.walletChallengeId).toBeUndefined();
  });

  it('reset clears the proof and the polling, and keeps the fields', async () => {
    fillForm();
    await state.beginWalletVerification();
    challengeStatus = 'VERIFIED';
    await jest.advanceTimersByTimeAsync(2000);
    state.error = 'something';
    state.resetWalletVerification();
    expect(state.walletVerified).toBe(false);
    expect(state.walletChallengeId).toBeUndefined();
    expect(state.error).toBeUndefined();
    // The texts are the same down to their blanks: a reset withdraws the proof and leaves the
    // controllers alone.
    expect(state.walletController.text).toBe(` ${WALLET} `);
    expect(state.codeController.text).toBe(' 482913 ');
  });
});

describe('the proof belongs to the e-mail, code and address it was made for', () => {
  /** A challenge for the filled form, pending in the browser. */
  async function pending(): Promise<void> {
    fillForm();
    await state.beginWalletVerification();
    expect(state.walletChallengeId).toBe('c-1');
  }

  // An edit counts by the value that would be sent. Replacing the last character gives another
  // address of the same length, while removing blanks or writing the e-mail in small letters gives
  // the value already sent, and the challenge stays.
  it.each<[string, boolean, () => void]>([
    ['another address', true, () => (state.walletController.text = `${WALLET.slice(0, -1)}a`)],
    ['another e-mail', true, () => (state.emailController.text = 'other@example.com')],
    ['another code', true, () => (state.codeController.text = '111222')],
    ['the address without its blanks', false, () => (state.walletController.text = WALLET)],
    [
      'the e-mail in small letters',
      false,
      () => (state.emailController.text = 'buyer@example.com'),
    ],
  ])('%s while the challenge is pending starts the proof again: %s', async (_, dropped, edit) => {
    await pending();
    // Ready before the edit, so a challenge that survives it is found verified at the next check.
    challengeStatus = 'VERIFIED';
    edit();
    await jest.advanceTimersByTimeAsync(2000);
    // Tries the second way to set off a check. A kept challenge was already verified by the timer,
    // so this adds none and the count is 1; a dropped one is not asked about either way, which
    // gives 0.
    lifecycle.returnToForeground();
    await settle();
    expect(state.walletChallengeId).toBe(dropped ? undefined : 'c-1');
    expect(state.walletVerified).toBe(!dropped);
    // Undefined in both outcomes, as the polling ends with the proof and also when the challenge
    // is dropped.
    expect(state.walletPollTimer).toBeUndefined();
    expect(checks()).toHaveLength(dropped ? 0 : 1);
  });

  it('an address changed while the challenge is made gets no page and no proof', async () => {
    let release!: () => void;
    service.handler = (r) =>
      new Promise((resolve) => {
        release = () => resolve(route(r));
      });
    fillForm();
    const begun = state.beginWalletVerification();
    await settle();
    // Edited while the POST is open, so the answer belongs to an address that is no longer in the
    // form.
    state.walletController.text = `${WALLET.slice(0, -1)}a`;
    release();
    await begun;
    expect(state.walletVerifying).toBe(false);
    expect(state.walletChallengeId).toBeUndefined();
    expect(opener.opened).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('submitting after the address changed asks for the proof, not the account', async () => {
    await pending();
    state.walletController.text = `${WALLET.slice(0, -1)}a`;
    // The service would now confirm the old address, but the edit has ended the checks.
    challengeStatus = 'VERIFIED';
    await jest.advanceTimersByTimeAsync(2000);
    // The consent is given so that the missing proof is all that can stop the submission.
    state.setAgreed(true);
    await state.submit();
    expect(state.error).toBe('请先完成TRON钱包签名验证');
    expect(service.to('POST', '/auth/register')).toHaveLength(0);
  });

  // A new code closes the older ones on the service, also the one the challenge was made with.
  it.each<[string, boolean, Answer | undefined]>([
    ['a code sent', true, undefined],
    ['a code sent without a test code', true, { json: { sent: true } }],
    ['a send without an answer', true, { status: 502, raw: '<html>bad gateway</html>' }],
    ['a refused send', false, { status: 429, json: { detail: '发送过于频繁' } }],
  ])('%s while the challenge is pending drops it: %s', async (_, dropped, answer) => {
    await pending();
    if (answer !== undefined) {
      service.handler = (r) => (r.path === '/auth/email/send' ? answer : route(r));
    }
    // The usual answer fills in 482913, which the form already holds apart from its blanks, so it
    // is the send and not a changed code that drops the challenge. After an unreadable 502 the
    // code may have gone out, so the challenge is dropped as well; a 429 is a clear refusal, and
    // the old code and challenge stay.
    await state.requestCode();
    challengeStatus = 'VERIFIED';
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.walletChallengeId).toBe(dropped ? undefined : 'c-1');
    expect(state.walletVerified).toBe(!dropped);
  });

  it('asks for no new code while the wallet is proven', async () => {
    fillForm();
    markVerified();
    await state.requestCode();
    // A new code would close the one the proof was made with, so the call has to end before its
    // request.
    expect(service.to('POST', '/auth/email/send')).toHaveLength(0);
    expect(state.walletVerified).toBe(true);
  });
});

describe('leaving the page', () => {
  it('stops the countdown, the polling and the lifecycle subscription', async () => {
    fillForm();
    await state.requestCode();
    await state.beginWalletVerification();
    // Removes the timer of the snack bar that the code request showed, so the two that remain are
    // the countdown and the polling.
    resetSnackBars();
    expect(jest.getTimerCount()).toBe(2);
    expect(lifecycle.listenerCount).toBe(1);
    state.detach();
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(state.codeTimer).toBeUndefined();
    expect(state.walletPollTimer).toBeUndefined();
  });

  it('starts no polling when the page is left while the challenge is created', async () => {
    let release!: () => void;
    service.handler = (r) =>
      new Promise((resolve) => {
        release = () => resolve(route(r));
      });
    fillForm();
    const begun = state.beginWalletVerification();
    await settle();
    // Leaves before the challenge is answered. There is no timer to stop at this moment, so the
    // late answer itself must find the page gone and neither start polling nor open the browser.
    state.detach();
    release();
    await begun;
    expect(jest.getTimerCount()).toBe(0);
    expect(opener.opened).toHaveLength(0);
  });
});
