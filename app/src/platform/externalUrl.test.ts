import { telUrl } from './externalUrl';

describe('tel: links of the hotline', () => {
  it.each([
    ['400-820-8820', 'tel:4008208820'],
    ['+86 791 1234 5678', 'tel:+8679112345678'],
    [' (0798) 8888.666 ', 'tel:07988888666'],
    ['4008208820', 'tel:4008208820'],
  ])('%s dials %s', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  it.each([
    ['empty', ''],
    ['words', '待运营方配置'],
    ['a URL', 'javascript:alert(1)'],
    ['a number with a query', '4008208820?call=1'],
    ['too short', '12'],
    ['too long', '1'.repeat(21)],
    ['a plus in the middle', '400+820'],
  ])('%s is not dialled', (_, phone) => {
    expect(telUrl(phone)).toBeUndefined();
  });
});
