// The platform configuration (GET /platform/config): the customer-service details the operator
// sets. Only three members are read; each may be missing or null, which counts as empty here.
import { PlatformConfig } from '@/api/platform';

export { PlatformConfig };

/** The phone in text form; "" when it is missing or null. */
export function servicePhone(config: PlatformConfig): string {
  return config.customerServicePhone ?? '';
}

/** The banner's customer-service line. */
export function bannerServiceLine(config: PlatformConfig): string {
  const phone = servicePhone(config);
  return phone !== '' ? `客服热线  ${phone}` : '客服信息待运营方配置';
}

/** The paragraphs of the customer-service dialog: the phone line always, then hours and notice. */
export function customerServiceLines(config: PlatformConfig): string[] {
  const phone = servicePhone(config);
  const hours = config.customerServiceHours ?? '';
  const notice = config.customerServiceNotice ?? '';
  const lines = [phone !== '' ? `客服电话：${phone}` : '客服电话待运营方配置'];
  if (hours !== '') lines.push(`工作时间：${hours}`);
  if (notice !== '') lines.push(notice);
  return lines;
}
