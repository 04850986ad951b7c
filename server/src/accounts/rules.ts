/** The account rules the app states to its users, checked again here. */

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const passwordPattern = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[^A-Za-z0-9\s])\S{8,64}$/;
export const codePattern = /^\d{6}$/;
export const MAX_EMAIL_LENGTH = 254;

export function validEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && emailPattern.test(email);
}

export function validPassword(password: string): boolean {
  return passwordPattern.test(password);
}

/** Nickname length in characters (code points), after trimming. */
export function nicknameLength(nickname: string): number {
  return [...nickname.trim()].length;
}

export const ruleMessages = {
  nickname: '请输入2-24位昵称',
  email: '请输入正确的邮箱地址',
  code: '请输入6位邮箱验证码',
  password: '密码须为8-64位，并包含大写字母、小写字母、数字和符号',
  confirmation: '两次输入的密码不一致',
  wallet: '请先完成TRON钱包签名验证',
  agreements: '请阅读并同意全部注册协议',
  walletAddress: '请输入有效的TRON主网钱包地址',
} as const;
