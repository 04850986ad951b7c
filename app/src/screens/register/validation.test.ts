import { validCode, validEmail, validNickname, validPassword, validWallet } from './validation';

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
  it.each(cases)('%j → %s', (text, expected) => {
    expect(check(text)).toBe(expected);
  });
});
