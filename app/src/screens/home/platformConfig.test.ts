/*
 * Checks the customer-service texts made from the platform configuration. Each case reads one raw
 * object and compares both the dialog's paragraphs and the banner's line, so the two are held to
 * the same input.
 */
import type { JsonObject } from '@/api';
import { JsonDecimal } from '@/api';
import { PlatformConfig } from '@/api/platform';

import { bannerServiceLine, customerServiceLines } from './platformConfig';

// Without a phone the dialog still opens with a placeholder line, and hours or notice follow only
// when they are not empty. A JsonDecimal of 24 reads as "24.0", while the plain number 4008001234
// gets no decimals.
it.each<[string, JsonObject, string[], string]>([
  ['no keys', { other: 'x' }, ['客服电话待运营方配置'], '客服信息待运营方配置'],
  [
    'null and empty values',
    { customer_service_phone: null, customer_service_hours: '', customer_service_notice: null },
    ['客服电话待运营方配置'],
    '客服信息待运营方配置',
  ],
  [
    'only a phone',
    { customer_service_phone: '400-800-1234' },
    ['客服电话：400-800-1234'],
    '客服热线  400-800-1234',
  ],
  [
    'phone, hours and notice',
    {
      customer_service_phone: '400-800-1234',
      customer_service_hours: '工作日 09:00-18:00',
      customer_service_notice: '节假日请留言',
    },
    ['客服电话：400-800-1234', '工作时间：工作日 09:00-18:00', '节假日请留言'],
    '客服热线  400-800-1234',
  ],
  [
    'hours without a phone',
    { customer_service_hours: '全天' },
    ['客服电话待运营方配置', '工作时间：全天'],
    '客服信息待运营方配置',
  ],
  [
    'numbers by their text form',
    { customer_service_phone: 4008001234, customer_service_hours: new JsonDecimal(24) },
    ['客服电话：4008001234', '工作时间：24.0'],
    '客服热线  4008001234',
  ],
])('%s', (_title, config, lines, banner) => {
  const read = PlatformConfig.fromJson(config);
  expect(customerServiceLines(read)).toEqual(lines);
  expect(bannerServiceLine(read)).toBe(banner);
});
