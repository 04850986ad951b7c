import { showAgreementSheet } from '@/ui/AgreementSheet';

/** The notice of one registration agreement in a bottom sheet; it does not tick the box. */
export function showAgreement(title: string): Promise<void> {
  return showAgreementSheet(
    title,
    `${title}的正式文本、版本号与运营主体信息由后台协议管理模块发布。系统记录用户确认时间、协议版本及账户。`,
    'register-agreement',
  );
}
