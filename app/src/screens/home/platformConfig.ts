// The platform configuration (GET /platform/config): the customer-service details the operator
// sets. Only three members are read; each may be missing or null, which counts as empty.
import type { PlatformConfig } from '../../api/platform';
import { Reader } from '../../models';

export type { PlatformConfig };

export type PlatformConfigKey =
  'customer_service_phone' | 'customer_service_hours' | 'customer_service_notice';

/** The member's text form; "" when it is missing or null. */
export function configText(config: PlatformConfig, key: PlatformConfigKey): string {
  return new Reader(config, '平台配置').anyText(key, '');
}

/** The banner's customer-service line. */
export function bannerServiceLine(config: PlatformConfig): string {
  const phone = configText(config, 'customer_service_phone');
  return phone !== '' ? `客服热线  ${phone}` : '客服信息待运营方配置';
}

/** The paragraphs of the customer-service dialog: the phone line always, then hours and notice. */
export function customerServiceLines(config: PlatformConfig): string[] {
  const phone = configText(config, 'customer_service_phone');
  const hours = configText(config, 'customer_service_hours');
  const notice = configText(config, 'customer_service_notice');
  const lines = [phone !== '' ? `客服电话：${phone}` : '客服电话待运营方配置'];
  if (hours !== '') lines.push(`工作时间：${hours}`);
  if (notice !== '') lines.push(notice);
  return lines;
}
