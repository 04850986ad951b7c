import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';

/**
 * TRON message signatures (TIP-191, what wallets make with trx.signMessageV2) and TRON
 * mainnet addresses: 0x41 followed by the last 20 bytes of keccak-256 of the public key,
 * written in base58check.
 */

const base58check = createBase58check(sha256);
const ADDRESS_PREFIX = 0x41;
const PREFIX = '\x19TRON Signed Message:\n';

/** keccak-256 of "\x19TRON Signed Message:\n" + the message's UTF-8 byte length + the message. */
export function tip191Digest(message: string): Uint8Array {
  const bytes = utf8ToBytes(message);
  return keccak_256(concatBytes(utf8ToBytes(`${PREFIX}${bytes.length}`), bytes));
}

/** The base58check address of an uncompressed (65-byte) or compressed (33-byte) public key. */
export function addressFromPublicKey(publicKey: Uint8Array): string {
  const point = secp256k1.Point.fromBytes(publicKey);
  const uncompressed = point.toBytes(false);
  const hash = keccak_256(uncompressed.subarray(1));
  return base58check.encode(concatBytes(Uint8Array.of(ADDRESS_PREFIX), hash.subarray(12)));
}

/** Whether the text is a TRON mainnet address: base58check of 21 bytes starting with 0x41. */
export function isTronAddress(address: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)) return false;
  try {
    const bytes = base58check.decode(address);
    return bytes.length === 21 && bytes[0] === ADDRESS_PREFIX;
  } catch {
    return false;
  }
}

/** A signature text of 65 bytes r ‖ s ‖ v in hex, with or without 0x. */
export function parseSignatureHex(signature: string): Uint8Array | undefined {
  const hex = signature.trim().replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]{130}$/.test(hex)) return undefined;
  const bytes = new Uint8Array(65);
  for (let i = 0; i < 65; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * The address that signed the message, or undefined when the signature cannot be recovered
 * (v other than 27/28 or 0/1, r or s out of range, no point).
 */
export function recoverSigner(message: string, signature: Uint8Array): string | undefined {
  if (signature.length !== 65) return undefined;
  const v = signature[64] ?? 0;
  const recovery = v >= 27 ? v - 27 : v;
  if (recovery !== 0 && recovery !== 1) return undefined;
  try {
    const sig = secp256k1.Signature.fromBytes(signature.subarray(0, 64), 'compact').addRecoveryBit(
      recovery,
    );
    const point = sig.recoverPublicKey(tip191Digest(message));
    return addressFromPublicKey(point.toBytes(false));
  } catch {
    return undefined;
  }
}

/** Signs a message the way a TRON wallet does; for the sandbox wallet and tests. */
export function signTip191(message: string, privateKey: Uint8Array): string {
  const sig = secp256k1.sign(tip191Digest(message), privateKey, {
    prehash: false,
    format: 'recovered',
  });
  // noble puts the recovery byte first; TRON wallets put v = 27 + recovery last.
  const out = concatBytes(sig.subarray(1), Uint8Array.of(27 + (sig[0] ?? 0)));
  return `0x${Array.from(out, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function addressFromPrivateKey(privateKey: Uint8Array): string {
  return addressFromPublicKey(secp256k1.getPublicKey(privateKey, false));
}
