/*
 * Renders the registration page with fake platform services and drives it by its texts,
 * placeholders and test ids, so what is tested here is what the user sees. Requests go to a fake
 * service whose handler reads `status` and `holdChallenge` at the moment of the call; a test
 * changes the next answer by assigning to them. Timers are fake, so a countdown moves when a test
 * advances the clock, and asynchronous work is settled inside `act` before the screen is looked
 * at.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeAppLifecycle } from '@/platform/appLifecycle.fake';
import { FakeUrlOpener } from '@/platform/urlOpener.fake';
import { type Answer, FakeService } from '@/testing/fakeService';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/settle';
import { resetSnackBars } from '@/ui/overlays';

import { RegisterPage } from './RegisterPage';

const WALLET = 'TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy';
let service: FakeService;
let lifecycle: FakeAppLifecycle;
let status: string;
/**
 * Undefined lets the challenge be answered at once; a pending promise keeps its POST open, so that
 * the busy label can be seen.
 */
let holdChallenge: Promise<void> | undefined;

beforeEach(() => {
  // These two stay real so that promise-based work can still run while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  status = 'PENDING';
  holdChallenge = undefined;
  service = new FakeService().install();
  service.handler = async (r): Promise<Answer> => {
    // Comes before the POST branch, which would otherwise answer a code request with a challenge.
    if (r.path === '/auth/email/send') return { json: { debug_code: '135790' } };
    if (r.method === 'POST') {
      await holdChallenge;
      return { json: { challenge_id: 'c-1', bridge_url: 'http://service.test/bridge/c-1' } };
    }
    return { json: { status } };
  };
  lifecycle = new FakeAppLifecycle();
});

afterEach(() => {
  resetSnackBars();
  jest.useRealTimers();
});

function show() {
  renderScreen(
    <RegisterPage
      onRegistered={jest.fn()}
      page={{ pop: jest.fn() }}
      platform={{ urlOpener: new FakeUrlOpener(), appLifecycle: lifecycle }}
    />,
  );
}

const field = (hint: string) => screen.getByPlaceholderText(hint);

async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await act(settle);
}

it('walks the wallet button through its states and locks e-mail, code and address while verified', async () => {
  show();
  expect(screen.getByText('注册账号')).toBeTruthy();
  fireEvent.changeText(field('用于登录、验证和找回密码'), 'buyer@example.com');
  fireEvent.changeText(field('请输入6位验证码'), '135790');
  fireEvent.changeText(field('T开头的TRON Mainnet地址'), WALLET);

  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before the press needs it.
  holdChallenge = new Promise((resolve) => (release = resolve));
  await press('连接钱包并签名验证');
  expect(screen.getByText('正在发起验证…')).toBeTruthy();
  expect(screen.getByTestId('register-wallet-button')).toBeDisabled();
  await act(async () => {
    release();
    await settle();
  });
  expect(screen.getByText('连接钱包并签名验证')).toBeTruthy();
  expect(screen.getByTestId('register-wallet-button')).toBeEnabled();

  status = 'VERIFIED';
  await act(async () => {
    // No timer is advanced here: the return to the foreground alone makes the page ask for the new
    // status.
    lifecycle.returnToForeground();
    await settle();
  });
  expect(screen.getByText('钱包已验证（点击重新验证）')).toBeTruthy();
  for (const hint of ['用于登录、验证和找回密码', '请输入6位验证码', 'T开头的TRON Mainnet地址']) {
    expect(field(hint).props.editable).toBe(false);
  }
  expect(field('2-24位中文、字母、数字或下划线').props.editable).toBe(true);
  expect(field('8-64位，含大小写字母、数字和符号').props.editable).toBe(true);
  expect(screen.getByTestId('register-send-code')).toBeDisabled();

  await press('钱包已验证（点击重新验证）');
  // Pressing the verified button withdraws the proof, which unlocks the fields but keeps the
  // address.
  expect(screen.getByText('连接钱包并签名验证')).toBeTruthy();
  expect(field('T开头的TRON Mainnet地址').props.editable).toBe(true);
  expect(field('T开头的TRON Mainnet地址').props.value).toBe(WALLET);
  expect(screen.getByTestId('register-send-code')).toBeEnabled();
});

it('counts the code button down from 60s and enables it again after 60 seconds', async () => {
  show();
  fireEvent.changeText(field('用于登录、验证和找回密码'), 'buyer@example.com');
  await press('获取验证码');
  expect(field('请输入6位验证码').props.value).toBe('135790');
  expect(screen.getByText('测试验证码已自动填入')).toBeTruthy();
  expect(screen.getByText('60s')).toBeTruthy();
  expect(screen.getByTestId('register-send-code')).toBeDisabled();
  // 60 - 59 leaves `1s`; the next second reaches 0 and brings the label back.
  act(() => jest.advanceTimersByTime(59_000));
  expect(screen.getByText('1s')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('获取验证码')).toBeTruthy();
  expect(screen.getByTestId('register-send-code')).toBeEnabled();
});

it('shows the first failed check on the error line and an agreement in its sheet', async () => {
  show();
  // One character is below the minimum of two. The other fields are empty, so this also shows that
  // the nickname is checked first.
  fireEvent.changeText(field('2-24位中文、字母、数字或下划线'), '瓷');
  await press('创建账号');
  expect(screen.getByTestId('register-error')).toHaveTextContent('请输入2-24位昵称');

  await press('《隐私政策》');
  expect(
    screen.getByText(
      '隐私政策的正式文本、版本号与运营主体信息由后台协议管理模块发布。系统记录用户确认时间、协议版本及账户。',
    ),
  ).toBeTruthy();
  await press('我已阅读');
  expect(screen.queryByText('我已阅读')).toBeNull();
  // Reading an agreement is not accepting it: the box stays unticked.
  expect(screen.getByTestId('register-agree')).not.toBeChecked();
});

it('flips each password field between dots and text', async () => {
  show();
  expect(field('8-64位，含大小写字母、数字和符号').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('显示密码'));
  expect(field('8-64位，含大小写字母、数字和符号').props.secureTextEntry).toBe(false);
  // Showing the first password leaves the confirmation hidden, as each field has its own flag.
  expect(field('请再次输入密码').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('显示确认密码'));
  expect(field('请再次输入密码').props.secureTextEntry).toBe(false);
});
