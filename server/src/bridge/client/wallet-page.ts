/**
 * Script of the bridge pages, bundled for the browser (see bridge/script.ts). It runs two
 * pages: the registration wallet proof (sign the challenge message with an injected TRON
 * wallet, or in sandbox mode with the sandbox wallet) and the sandbox wallet itself. The
 * sandbox wallet's key lives in this browser only (see kit.ts); only signatures leave the page.
 */
import { addressFromPrivateKey, signTip191 } from '../tip191.js';
import type { State } from './kit.js';
import {
  $,
  injectedWallet,
  onClick,
  pageData,
  sandboxKey,
  setStatus,
  setText,
  show,
} from './kit.js';

/**
 * What pages.ts wrote into the page as JSON. pageData only casts the parsed value, so nothing
 * checks these fields at run time. The sandbox wallet page sends just `page` and `sandbox`.
 */
interface PageData {
  page: 'register-wallet' | 'sandbox-wallet';
  sandbox: boolean;
  challengeId?: string;
  message?: string;
  walletAddress?: string;
  status?: string;
  signatureUrl?: string;
  statusUrl?: string;
}

const outcomeTexts: Record<string, [State, string]> = {
  VERIFIED: ['verified', '签名已提交，钱包验证成功。请回到App继续完成注册。'],
  REJECTED: [
    'rejected',
    '签名已提交，但签名钱包与待验证地址不一致，验证未通过。请回到App重新发起验证。',
  ],
  EXPIRED: ['expired', '本次验证已过期，请回到App重新发起验证。'],
};

/**
 * Shows a final status and disables the sign buttons. An empty or unlisted status changes nothing
 * and returns false, which the callers read differently: setUpRegisterWallet goes on to offer
 * signing, submit reports an error.
 */
function showOutcome(status: string): boolean {
  const outcome = outcomeTexts[status];
  if (!outcome) return false;
  setStatus(outcome[0], outcome[1]);
  for (const id of ['sign-injected', 'sign-sandbox']) {
    const button = $(id) as HTMLButtonElement | null;
    if (button) button.disabled = true;
  }
  return true;
}

async function submit(data: PageData, signature: string): Promise<void> {
  setStatus('working', '正在提交签名…');
  try {
    const response = await fetch(data.signatureUrl ?? '', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ signature }),
    });
    // A body that is not JSON becomes {}, so an HTTP error without a `detail` gets the general
    // text below and not the network message of the outer catch.
    const body = (await response.json().catch(() => ({}))) as { status?: string; detail?: string };
    if (!response.ok) {
      setStatus('error', body.detail ?? '签名提交失败，请稍后重试');
      return;
    }
    if (!showOutcome(body.status ?? '')) setStatus('error', '签名提交失败，请稍后重试');
  } catch {
    setStatus('error', '无法连接服务器，请检查网络后重试');
  }
}

function setUpRegisterWallet(data: PageData): void {
  const message = data.message ?? '';
  const expected = data.walletAddress ?? '';
  // A challenge already settled at rendering stops here: both signing sections stay hidden and no
  // click handler is attached.
  if (showOutcome(data.status ?? '')) return;
  setStatus('pending', '等待钱包签名…');

  const wallet = injectedWallet();
  show('injected-section', wallet !== undefined);
  if (wallet) {
    // `base58` can be `false` as well as undefined; `||` turns both into '', where `??` would let
    // `false` through.
    const address = wallet.defaultAddress?.base58 || '';
    setText('injected-address', address ? `当前钱包地址：${address}` : '请先在钱包中解锁账户');
    // The mismatch is only a warning; the button stays usable. With no address known, the unlock
    // hint shows instead.
    show('injected-mismatch', Boolean(address) && address !== expected);
    onClick('sign-injected', async () => {
      try {
        setStatus('working', '请在钱包中确认签名…');
        const signature = await wallet.trx?.signMessageV2?.(message);
        // An empty result takes the same path as a refusal in the wallet. submit catches its own
        // request failures, so the text below speaks for the wallet's part.
        if (!signature) throw new Error('no signature');
        await submit(data, signature);
      } catch {
        setStatus('error', '钱包未完成签名，请重试');
      }
    });
  } else if (!data.sandbox) {
    // In sandbox mode this hint is left out, because the sandbox section below offers another way
    // to sign.
    setStatus(
      'pending',
      '未检测到TRON钱包。请在安装了TRON钱包插件的浏览器或钱包App内置浏览器中打开本页面。',
    );
  }

  if (data.sandbox) {
    show('sandbox-section', true);
    const key = sandboxKey();
    const address = addressFromPrivateKey(key);
    setText('sandbox-address', address);
    show('sandbox-mismatch', address !== expected);
    onClick('sign-sandbox', async () => {
      await submit(data, signTip191(message, sandboxKey()));
    });
  }
}

function setUpSandboxWallet(): void {
  // `false` loads the stored key or creates the first one; `true` overwrites it, so the old key is
  // gone from this browser, hence the confirmation below.
  const render = (replace: boolean) => {
    const address = addressFromPrivateKey(sandboxKey(replace));
    setText('sandbox-address', address);
    setStatus('pending', '沙盒钱包已就绪');
  };
  render(false);
  onClick('copy-address', async () => {
    const address = $('sandbox-address')?.textContent ?? '';
    try {
      await navigator.clipboard.writeText(address);
      setStatus('pending', '地址已复制');
    } catch {
      setStatus('pending', '无法访问剪贴板，请手动选择地址复制');
    }
  });
  $('new-sandbox-wallet')?.addEventListener('click', () => {
    if (window.confirm('生成新钱包后，旧沙盒钱包将无法再签名。确定继续吗？')) render(true);
  });
}

function start(): void {
  const data = pageData<PageData>();
  if (!data) return;
  if (data.page === 'register-wallet') setUpRegisterWallet(data);
  else setUpSandboxWallet();
}

start();
