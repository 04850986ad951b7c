/*
 * Checks the form rules as tables of input and expected result. The single-field validators each
 * run over their own texts, mostly values just inside or just outside a limit. firstProblem then
 * gets a valid form with a few fields replaced, and the exact message is compared, so rewording a
 * message in the validation code means changing it here too.
 */
import {
  type RegisterForm,
  firstProblem,
  validCode,
  validEmail,
  validNickname,
  validPassword,
  validWallet,
} from './validation';

// Each row holds a title, the validator and its cases. The password limits are met exactly: "Ab1!"
// plus 60 letters is 64 characters and passes, plus 61 is 65 and fails. Padded e-mails, codes and
// addresses pass because those validators trim, while a password ending in a tab fails because it
// is tested as typed. Full-width digits fail since \d matches ASCII digits only.
describe.each<[string, (text: string) => boolean, [string, boolean][]]>([
  [
    'validPassword',
    validPassword,
    [
      ['Glaze#2024', true],
      ['Abcdef1瓷', true],
      ['Ab1!' + 'x'.repeat(60), true],
      ['Ab1!' + 'x'.repeat(61), false],
      ['Abcde1!', false],
      ['glaze#2024', false],
      ['GLAZE#2024', false],
      ['Glaze#glaze', false],
      ['Glaze2024', false],
      ['Glaze#20 24', false],
      ['Glaze#2024\t', false],
    ],
  ],
  [
    'validWallet',
    validWallet,
    [
      ['TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy', true],
      ['  TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy ', true],
      ['TLsV52sRDL79HXGGm9yzwKibb6BeruhUz', false],
      ['TLsV52sRDL79HXGGm9yzwKibb6BeruhUzyy', false],
      ['tLsV52sRDL79HXGGm9yzwKibb6BeruhUzy', false],
      ['TLsV52sRDL79HXGGm9yzwKibb6BeruhUzO', false],
      ['TLsV52sRDL79HXGGm9yzwKibb6BeruhUzI', false],
      ['TLsV52sRDL79HXGGm9yzwKibb6BeruhUzl', false],
      ['TLsV52sRDL79HXGGm9yzwKibb6BeruhUz0', false],
    ],
  ],
  [
    'validEmail',
    validEmail,
    [
      [' a@b.co ', true],
      ['a@b', false],
      ['a@@b.co', false],
      ['@b.co', false],
      ['a@b.', false],
    ],
  ],
  [
    'validCode',
    validCode,
    [
      [' 012345 ', true],
      ['01234', false],
      ['０１２３４５', false],
    ],
  ],
  [
    'validNickname',
    validNickname,
    [
      [' ab ', true],
      ['@#', true],
      [' a ', false],
      ['', false],
    ],
  ],
])('%s', (_name, check, cases) => {
  // %j prints the text as JSON, which keeps spaces, tabs and the empty text visible in the test
  // title.
  it.each(cases)('%j → %s', (text, expected) => {
    expect(check(text)).toBe(expected);
  });
});

describe('firstProblem', () => {
  // This form must break no rule; otherwise a row could get its message from here instead of from
  // its own change.
  const good: RegisterForm = {
    nickname: '青花_01',
    email: 'buyer@example.com',
    code: '482913',
    password: 'Glaze#2024',
    confirmation: 'Glaze#2024',
    walletProven: true,
    agreed: true,
  };

  // Rows that break two rules pin the order of the checks: nickname "a" with e-mail "x" must
  // report the nickname. The confirmation with a trailing space shows that the passwords are
  // compared untrimmed.
  it.each<[string, Partial<RegisterForm>, string | undefined]>([
    ['a complete form', {}, undefined],
    ['a short nickname', { nickname: '瓷' }, '请输入2-24位昵称'],
    ['a bad nickname before a bad e-mail', { nickname: 'a', email: 'x' }, '请输入2-24位昵称'],
    ['a bad e-mail', { email: 'a@example' }, '请输入正确的邮箱地址'],
    ['a bad e-mail before a bad code', { email: 'a@b', code: '12' }, '请输入正确的邮箱地址'],
    ['a bad code', { code: '48291' }, '请输入6位邮箱验证码'],
    [
      'a weak password',
      { password: 'glaze2024', confirmation: 'glaze2024' },
      '密码须为8-64位，并包含大写字母、小写字母、数字和符号',
    ],
    ['a confirmation that differs', { confirmation: 'Glaze#2024 ' }, '两次输入的密码不一致'],
    [
      'an unproven wallet before the agreements',
      { walletProven: false, agreed: false },
      '请先完成TRON钱包签名验证',
    ],
    ['the agreements not accepted', { agreed: false }, '请阅读并同意全部注册协议'],
  ])('%s', (_title, change, message) => {
    expect(firstProblem({ ...good, ...change })).toBe(message);
  });
});
