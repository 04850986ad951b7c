import { showAgreementSheet } from '@/ui/AgreementSheet';

/** The notice of one login agreement; nothing is sent anywhere. */
export function showAgreement(title: string): Promise<void> {
  return showAgreementSheet(
    title,
    `${title}正式内容由后台协议管理模块按版本发布，本次确认会记录协议版本、用户、时间与设备信息。`,
  );
}
