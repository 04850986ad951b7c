/*
 * Drives the login page as a user would, against a local test server that records each request.
 * The cases cover consent before sending, the exact request bodies, the busy state, what screen
 * readers are told, and the password reset dialog. A case first prepares the server's answer, then
 * installs a client for it, and only then renders the page, which uses that client. Snack bars and
 * overlays live outside the rendered page, so they are cleared around each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { ApiClient } from '@/api';
import { TestServer } from '@/api/testServer';
import { itemAt } from '@/testing/itemAt';
import { renderScreen } from '@/testing/renderScreen';
import { fieldsMounted } from '@/testing/settle';
import { currentSnackBar, dismissAllOverlays, resetSnackBars } from '@/ui/overlays';
import { useClientOf } from '@/ui/testing';

import { LoginPage } from './LoginPage';

let server: TestServer;

// A new server for each test starts with an empty request list, so the checks can count requests
// and pick them by index.
beforeEach(async () => {
  server = await TestServer.start();
  resetSnackBars();
});
// Overlays are dismissed inside act because that updates mounted components. The shared client is
// let go before its server closes, so that the next test can't inherit it.
afterEach(async () => {
  ApiClient.replaceInstance(undefined);
  act(() => dismissAllOverlays());
  resetSnackBars();
  await server.close();
});

/**
 * Shows the page and lets its fields finish mounting: Paper shows a field's placeholder 50 ms
 * after the field appears, and that change belongs to the render, not to a later step.
 */
async function showLogin() {
  const onLoggedIn = jest.fn();
  renderScreen(<LoginPage onLoggedIn={onLoggedIn} />);
  await fieldsMounted();
  return onLoggedIn;
}

const email = () => screen.getByPlaceholderText('请输入注册邮箱');
const password = () => screen.getByPlaceholderText('请输入登录密码');
/**
 * Counts login requests alone, whatever else reaches the server.
 */
const loginPosts = () => server.requests.filter((r) => r.url === '/api/auth/login');

describe('login', () => {
  it('asks for consent first and sends nothing, even with both fields filled', async () => {
    useClientOf(server);
    const onLoggedIn = await showLogin();
    fireEvent.changeText(email(), 'a@b.cn');
    fireEvent.changeText(password(), 'pw');
    // A string given to getByText must match the whole text, so the subtitle 邮箱账户登录 and the
    // caption 登录密码 are not mistaken for the button.
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('请勾选阅读并同意风险提示书和隐私协议')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and lower-cased and the password as typed, then calls back', async () => {
    server.answer(200, '{"access_token":"t1","user":{"id":7}}');
    const { store } = useClientOf(server);
    const onLoggedIn = await showLogin();
    fireEvent.changeText(email(), '  Demo@Orvanto.TEST ');
    fireEvent.changeText(password(), ' pass word ');
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    // The two fields are treated differently on purpose here: the e-mail loses its outer blanks
    // and capitals, while blanks in the password, even at its ends, are part of it.
    expect(JSON.parse(itemAt(loginPosts(), 0).body)).toEqual({
      username: 'demo@orvanto.test',
      password: ' pass word ',
    });
    // The login request itself carries no token; the one in the answer is already stored when this
    // is checked after the callback.
    expect(itemAt(loginPosts(), 0).headers.authorization).toBeUndefined();
    expect(store.values.get('access_token')).toBe('t1');
  });

  it('cannot be sent twice while a request runs, and shows a refusal under the form', async () => {
    // Does nothing until the request reaches the handler, which swaps in the function that sends
    // the held-back answer. The test must therefore see the request arrive before it calls this.
    let release: () => void = () => {};
    server.handler = (_req, res) => {
      release = () => {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end('{"detail":"账号或密码错误"}');
      };
    };
    useClientOf(server);
    const onLoggedIn = await showLogin();
    fireEvent.changeText(email(), 'a@b.cn');
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(loginPosts()).toHaveLength(1));
    // Pressed by its test ID, as the label can't be found while the button is busy. The count of
    // one, checked after the answer, shows that this press sent nothing.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.queryByText('登录')).toBeNull(); // the ring replaces the label while busy
    await act(async () => release());
    expect(await screen.findByText('账号或密码错误')).toBeTruthy();
    expect(loginPosts()).toHaveLength(1);
    expect(onLoggedIn).not.toHaveBeenCalled();
    // A refusal keeps the typed e-mail and brings the label back, so the user can correct the
    // entry and try again.
    expect(email().props.value).toBe('a@b.cn');
    expect(screen.getByText('登录')).toBeTruthy();
  });

  it('reading an agreement leaves the box as it was', async () => {
    useClientOf(server);
    await showLogin();
    fireEvent.press(screen.getByText('《隐私协议》'));
    expect(await screen.findByText(/^隐私协议正式内容由后台协议管理模块按版本发布/)).toBeTruthy();
    fireEvent.press(screen.getByText('我已阅读'));
    // Submitting is the probe: the consent message can appear only if opening and closing the
    // agreement did not tick the box.
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('请勾选阅读并同意风险提示书和隐私协议')).toBeTruthy();
  });
});

describe('for a screen reader', () => {
  const consent = () =>
    screen.getByRole('checkbox', { name: '您已阅读并同意《隐私协议》和《风险提示书》' });

  it('names the consent box, tells its state, and reaches 44 × 44 around its 36', async () => {
    useClientOf(server);
    await showLogin();
    expect(consent()).not.toBeChecked();
    // The box is drawn at 36 and the hit area adds 4 on each side: 4 + 36 + 4 = 44.
    expect(consent()).toHaveStyle({ width: 36, height: 36 });
    expect(consent().props.hitSlop).toEqual({ top: 4, bottom: 4, left: 4, right: 4 });
    fireEvent.press(consent());
    expect(consent()).toBeChecked();
    fireEvent.press(consent());
    expect(consent()).not.toBeChecked();
  });

  it('announces why nothing was sent, and what the server refused', async () => {
    server.answer(400, '{"detail":"账号或密码错误"}', { 'Content-Type': 'application/json' });
    useClientOf(server);
    // VoiceOver has no live regions: iOS is told each new line outright.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // React Native's Jest setup already mocks this method, and spyOn then returns that same mock,
    // so calls left from earlier tests are cleared first.
    said.mockClear();
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '请勾选阅读并同意风险提示书和隐私协议',
    );
    // Only the box is ticked and both fields stay empty, yet the request goes out, so the second
    // message is the server's own.
    fireEvent.press(consent());
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('账号或密码错误'));
    if (Platform.OS === 'ios') {
      // Comparing the whole call list also proves that each message was spoken once and in order,
      // with nothing in between.
      expect(said.mock.calls).toEqual([
        ['请勾选阅读并同意风险提示书和隐私协议'],
        ['账号或密码错误'],
      ]);
    } else {
      // TalkBack reads the line's live region itself; told twice, it would say each line twice.
      expect(screen.getByRole('alert')).toHaveProp('accessibilityLiveRegion', 'assertive');
      expect(said).not.toHaveBeenCalled();
    }
    said.mockRestore();
  });

  it('gives every button a name without icon glyphs; the field icons are no buttons', async () => {
    useClientOf(server);
    await showLogin();
    // The icon font draws its glyphs from the private-use planes.
    const glyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/u;
    // Looks for a glyph anywhere in a button's name, since a reader would try to speak it along
    // with the words.
    expect(screen.queryAllByRole('button', { name: glyph })).toHaveLength(0);
    // Compared with an empty list rather than a count, so a failure shows which buttons have no
    // name.
    expect(screen.getAllByRole('button').filter((b) => !hasName(b))).toEqual([]);
    // The person and the lock are drawn in both fields, for the eye only.
    const hidden = { includeHiddenElements: true };
    expect(screen.getAllByTestId('left-icon-adornment', hidden)).toHaveLength(2);
    // The same query without the hidden elements finds none, which shows that the two icons are
    // drawn but kept from readers, not merely missing.
    expect(screen.queryAllByTestId('left-icon-adornment')).toHaveLength(0);
    // The label names what a press will do, so it flips after each one.
    fireEvent.press(screen.getByRole('button', { name: '显示密码' }));
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeTruthy();
  });
});

/** Whether a control has a name: its own label, or words inside it. */
function hasName(element: ReturnType<typeof screen.getByRole>): boolean {
  // A blank label counts as none and falls through to the words inside. A visible glyph would pass
  // as a word there, which is why the test above also checks the names for glyphs.
  const label = element.props['aria-label'] ?? element.props.accessibilityLabel;
  if (typeof label === 'string' && label.trim() !== '') return true;
  return within(element).queryAllByText(/\S/).length > 0;
}

describe('password reset dialog', () => {
  // Types the e-mail on the login page first, because the dialog takes it over from there, and
  // waits for the dialog's title before its fields are looked up.
  async function openReset(typedEmail: string) {
    await showLogin();
    fireEvent.changeText(email(), typedEmail);
    fireEvent.press(screen.getByText('忘记密码'));
    await screen.findByText('通过邮箱重置密码');
  }

  it('fills the code from a test-mode answer, sends the e-mail trimmed with its capitals', async () => {
    // Only the send address answers with a code, as a number; the reset that follows gets an empty
    // object, which counts as success.
    server.handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(req.url === '/api/auth/email/send' ? '{"debug_code":123456}' : '{}');
    };
    useClientOf(server);
    await openReset('  Mixed@Case.cn ');
    // Blanks at the ends are cut but capitals stay, unlike the login request, which lower-cases
    // the address.
    expect(screen.getByLabelText('注册邮箱').props.value).toBe('Mixed@Case.cn');
    fireEvent.press(screen.getByText('发送'));
    expect(await screen.findByText('验证码已发送，请查看邮箱')).toBeTruthy();
    expect(screen.getByLabelText('邮箱验证码').props.value).toBe('123456');
    // Index 0 is the request for the code and index 1 the reset, so any extra request in between
    // would break both checks.
    expect(JSON.parse(itemAt(server.requests, 0).body)).toEqual({
      email: 'Mixed@Case.cn',
      purpose: 'RESET',
    });

    fireEvent.changeText(
      screen.getByLabelText('新密码（8-64位，含大小写字母、数字和符号）'),
      ' New#Pass1',
    );
    fireEvent.press(screen.getByText('重置密码'));
    await waitFor(() => expect(currentSnackBar()).toBe('密码已重置，请使用新密码登录'));
    // The dialog has one field for the new password, and its text goes out twice, leading blank
    // included, as password and confirmation.
    expect(JSON.parse(itemAt(server.requests, 1).body)).toEqual({
      email: 'Mixed@Case.cn',
      email_code: '123456',
      new_password: ' New#Pass1',
      password_confirmation: ' New#Pass1',
    });
    expect(screen.queryByText('通过邮箱重置密码')).toBeNull();
    // The trimming touched only the dialog's copy; the login field still holds what was typed.
    expect(email().props.value).toBe('  Mixed@Case.cn ');
  });

  it('keeps the dialog open with the refusal on its message line', async () => {
    server.answer(400, '{"detail":"验证码错误或已过期"}', { 'Content-Type': 'application/json' });
    useClientOf(server);
    await openReset('a@b.cn');
    // The code and the new password are still empty here, and the refusal shown is the server's
    // answer.
    fireEvent.press(screen.getByText('重置密码'));
    expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
    expect(screen.getByText('通过邮箱重置密码')).toBeTruthy();
    expect(currentSnackBar()).toBeUndefined();
  });

  // Each row holds a function rather than an element, as its query can run only once the dialog is
  // on screen. The tap outside lands on the first element labelled 关闭.
  it.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getAllByLabelText('关闭')[0])],
  ])('closing with %s shows no snack bar', async (_how, close) => {
    useClientOf(server);
    await openReset('a@b.cn');
    close();
    await waitFor(() => expect(screen.queryByText('通过邮箱重置密码')).toBeNull());
    expect(currentSnackBar()).toBeUndefined();
  });
});
