/**
 * What every bridge page script shares: page elements, the status line, the injected TRON
 * wallet and the sandbox wallet. The sandbox wallet's key is made here with
 * crypto.getRandomValues, kept in this browser's localStorage and never sent anywhere; only
 * signatures leave the page.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';

/** The part of an injected TronWeb (TronLink and compatible wallets) that the pages use. */
export interface InjectedTronWeb {
  defaultAddress?: { base58?: string | false };
  trx?: { signMessageV2?: (message: string) => Promise<string> };
  contract?: () => {
    at(address: string): Promise<{
      transfer(
        to: string,
        amount: string,
      ): { send(options?: Record<string, unknown>): Promise<string> };
    }>;
  };
}

const STORAGE_KEY = 'orvanto.sandboxWallet.v1';

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Runs `action` on each click of the element; each action shows its own outcome on the page. */
export function onClick(id: string, action: () => Promise<void>): void {
  $(id)?.addEventListener('click', () => void action());
}

export function show(id: string, visible: boolean): void {
  const element = $(id);
  if (element) element.hidden = !visible;
}

export function setText(id: string, text: string): void {
  const element = $(id);
  if (element) element.textContent = text;
}

export type State = 'pending' | 'working' | 'verified' | 'rejected' | 'expired' | 'error';

export function setStatus(state: State, text: string): void {
  const element = $('status');
  if (!element) return;
  element.dataset['state'] = state;
  element.textContent = text;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array | undefined {
  if (!/^[0-9a-f]{64}$/.test(hex)) return undefined;
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function newSecretKey(): Uint8Array {
  for (;;) {
    const candidate = new Uint8Array(32);
    crypto.getRandomValues(candidate);
    if (secp256k1.utils.isValidSecretKey(candidate)) return candidate;
  }
}

/** The browser's sandbox wallet key, created on first use. */
export function sandboxKey(replace = false): Uint8Array {
  const stored = replace ? undefined : fromHex(localStorage.getItem(STORAGE_KEY) ?? '');
  if (stored && secp256k1.utils.isValidSecretKey(stored)) return stored;
  const key = newSecretKey();
  localStorage.setItem(STORAGE_KEY, toHex(key));
  return key;
}

/** The injected wallet when the browser has one that can sign messages. */
export function injectedWallet(): InjectedTronWeb | undefined {
  const tronWeb = (window as unknown as { tronWeb?: InjectedTronWeb }).tronWeb;
  return tronWeb?.trx?.signMessageV2 ? tronWeb : undefined;
}

/** Reads the page's data, written by the service into <script id="bridge-data">. */
export function pageData<T>(): T | undefined {
  const element = $('bridge-data');
  if (!element?.textContent) return undefined;
  return JSON.parse(element.textContent) as T;
}
