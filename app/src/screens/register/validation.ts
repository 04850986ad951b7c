// The registration form's rules, each matched against the whole text.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE = /^\d{6}$/;
// 8 to 64 characters without white space, with a capital, a small letter, a digit and one
// character that is none of these (a Chinese character counts as such).
const PASSWORD = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[^A-Za-z0-9\s])\S{8,64}$/;
// "T" and 33 characters of the Base58 alphabet (no 0, O, I or l).
const WALLET = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

/** The e-mail text, surrounding white space removed, has one "@" and a dot after it. */
export function validEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The code text, surrounding white space removed, is six digits. */
export function validCode(text: string): boolean {
  return CODE.test(text.trim());
}

/** The password exactly as typed. */
export function validPassword(text: string): boolean {
  return PASSWORD.test(text);
}

/** The address, surrounding white space removed, is a TRON mainnet address. */
export function validWallet(text: string): boolean {
  return WALLET.test(text.trim());
}

/** At least two characters once surrounding white space is removed. */
export function validNickname(text: string): boolean {
  return [...text.trim()].length >= 2;
}

/** What the form holds when it is sent. */
export interface RegisterForm {
  nickname: string;
  email: string;
  code: string;
  password: string;
  confirmation: string;
  /** The wallet is proven and the challenge that proved it is known. */
  walletProven: boolean;
  agreed: boolean;
}

/** The message of the first rule the form breaks, in the order the user reads the form. */
export function firstProblem(form: RegisterForm): string | undefined {
  if (!validNickname(form.nickname)) return '请输入2-24位昵称';
  if (!validEmail(form.email)) return '请输入正确的邮箱地址';
  if (!validCode(form.code)) return '请输入6位邮箱验证码';
  if (!validPassword(form.password)) return '密码须为8-64位，并包含大写字母、小写字母、数字和符号';
  if (form.password !== form.confirmation) return '两次输入的密码不一致';
  if (!form.walletProven) return '请先完成TRON钱包签名验证';
  if (!form.agreed) return '请阅读并同意全部注册协议';
  return undefined;
}
