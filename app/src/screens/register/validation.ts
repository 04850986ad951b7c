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
