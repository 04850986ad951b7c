/**
 * Script of the payment wallet binding page and the deposit payment page, bundled for the
 * browser. Both sign with an injected TRON wallet when the browser has one, or in sandbox
 * mode with this browser's sandbox wallet (the same key the registration pages use).
 */
import type { State } from '../../bridge/client/kit.js';
import {
  $,
  injectedWallet,
  onClick,
  pageData,
  sandboxKey,
  setStatus,
  setText,
  show,
} from '../../bridge/client/kit.js';
import { addressFromPrivateKey, signTip191 } from '../../bridge/tip191.js';

/**
 * message is signed exactly as the server sent it. The server recovers the signer from its own
 * stored copy, so a change of even one character here would yield another address and a REJECTED
 * binding.
 */
interface BindData {
  page: 'bind-wallet';
  sandbox: boolean;
  message: string;
  status: string;
  signatureUrl: string;
}

/**
 * amountUnits stays a string from the page data to the token contract call, so no floating-point
 * rounding can touch it; amount is a separate field that the script never computes with.
 */
interface DepositData {
  page: 'deposit-payment';
  sandbox: boolean;
  orderNo: string;
  amountUnits: string;
  amount: string;
  depositAddress: string;
  bindingAddress: string;
  contract: string;
  status: string;
  transferTemplate: string;
  placeholder: string;
  statusUrl: string;
  sandboxUrl: string;
  transactionUrl: string;
}

interface Answer {
  ok: boolean;
  body: Record<string, unknown>;
}

/**
 * An HTTP error status does not throw: it comes back as ok false with whatever body was sent. A
 * failed connection rejects, and the callers' catch blocks turn that into the network message.
 */
async function postJson(url: string, body: unknown): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, so callers find fields missing instead of
  // landing in their network-error branch.
  const parsed = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return { ok: response.ok, body: parsed };
}

function disable(ids: string[]): void {
  for (const id of ids) {
    const button = $(id) as HTMLButtonElement | null;
    if (button) button.disabled = true;
  }
}

function detailOf(answer: Answer, fallback: string): string {
  return typeof answer.body['detail'] === 'string' ? answer.body['detail'] : fallback;
}

// ---- payment wallet binding ----

const bindOutcomes: Record<string, [State, string]> = {
  VERIFIED: ['verified', '签名已验证，付款钱包绑定成功。请回到App下拉刷新。'],
  REJECTED: ['rejected', '签名与钱包地址不一致，绑定未成功。请回到App重新发起绑定。'],
  EXPIRED: ['expired', '本次绑定已过期，请回到App重新发起绑定。'],
};

/**
 * Returns false and leaves the page untouched for a status without a final outcome, such as
 * PENDING. setUpBinding then goes on to offer signing, while submitBinding treats the same result
 * as a failure. The address is passed only right after a submission; a page opened on a VERIFIED
 * challenge shows the general text.
 */
function showBindOutcome(status: string, address?: string): boolean {
  const outcome = bindOutcomes[status];
  if (!outcome) return false;
  const text =
    status === 'VERIFIED' && address
      ? `签名已验证，付款钱包 ${address} 绑定成功。请回到App下拉刷新。`
      : outcome[1];
  setStatus(outcome[0], text);
  disable(['sign-injected', 'sign-sandbox']);
  return true;
}

async function submitBinding(data: BindData, signature: string, address: string): Promise<void> {
  setStatus('working', '正在提交签名…');
  try {
    const answer = await postJson(data.signatureUrl, { signature, address });
    if (!answer.ok) {
      setStatus('error', detailOf(answer, '签名提交失败，请稍后重试'));
      return;
    }
    // An ok answer is not yet a success, since its status may be REJECTED or EXPIRED. A missing
    // status becomes an empty string, which matches no outcome and ends in the error text.
    if (!showBindOutcome(String(answer.body['status'] ?? ''), address)) {
      setStatus('error', '签名提交失败，请稍后重试');
    }
  } catch {
    setStatus('error', '无法连接服务器，请检查网络后重试');
  }
}

function setUpBinding(data: BindData): void {
  // A decided or expired challenge stops here, before any click handler is attached.
  if (showBindOutcome(data.status)) return;
  setStatus('pending', '等待钱包签名…');
  const wallet = injectedWallet();
  show('injected-section', wallet !== undefined);
  if (wallet) {
    const address = wallet.defaultAddress?.base58 || '';
    setText('injected-address', address ? `当前钱包地址：${address}` : '请先在钱包中解锁账户');
    onClick('sign-injected', async () => {
      try {
        setStatus('working', '请在钱包中确认签名…');
        // Read again at the click, because the wallet may have been unlocked or switched to
        // another account since the page loaded. The server compares this address with the signer
        // it recovers.
        const current = wallet.defaultAddress?.base58 || '';
        const signature = await wallet.trx?.signMessageV2?.(data.message);
        if (!signature || !current) throw new Error('no signature');
        // submitBinding handles its own failures, so the catch below reports only what went wrong
        // in the wallet.
        await submitBinding(data, signature, current);
      } catch {
        setStatus('error', '钱包未完成签名，请重试');
      }
    });
  } else if (!data.sandbox) {
    setStatus(
      'pending',
      '未检测到TRON钱包。请在安装了TRON钱包插件的浏览器或钱包App内置浏览器中打开本页面。',
    );
  }
  if (data.sandbox) {
    show('sandbox-section', true);
    setText('sandbox-address', addressFromPrivateKey(sandboxKey()));
    onClick('sign-sandbox', async () => {
      const key = sandboxKey();
      await submitBinding(data, signTip191(data.message, key), addressFromPrivateKey(key));
    });
  }
}

// ---- deposit payment ----

const steps = ['AWAITING_PAYMENT', 'TX_SUBMITTED', 'CONFIRMING', 'CREDITED'];

const depositTexts: Record<string, [State, string]> = {
  AWAITING_PAYMENT: ['pending', '等待付款…'],
  TX_SUBMITTED: ['working', '交易已提交，等待链上确认…'],
  CONFIRMING: ['working', '区块确认中，请稍候…'],
  CREDITED: ['verified', '已到账，USDT已计入您的账户。请回到App下拉刷新。'],
  MANUAL_REVIEW: ['rejected', '付款地址与已验证的付款钱包不一致，已转人工复核，请联系客服。'],
};

/**
 * Handle of the single status timer; undefined means none is running.
 */
let polling: number | undefined;

/**
 * Every status passes through here: the one at page load, the answer to a payment and each poll's
 * result. A status without a text of its own is shown as it stands.
 */
function showDepositStatus(data: DepositData, status: string): void {
  const [state, text] = depositTexts[status] ?? ['pending', status];
  setStatus(state, text);
  const index = steps.indexOf(status);
  document.querySelectorAll<HTMLLIElement>('#steps li').forEach((item, i) => {
    // For CONFIRMING the index is 2: items 0 and 1 are done, item 2 is current and later ones stay
    // blank. CREDITED marks its own step done too. MANUAL_REVIEW is not in steps, so its index of
    // -1 clears all marks.
    item.className =
      index < 0 ? '' : i < index || status === 'CREDITED' ? 'done' : i === index ? 'current' : '';
  });
  if (status !== 'AWAITING_PAYMENT') disable(['pay-injected', 'pay-sandbox']);
  const moving = status === 'TX_SUBMITTED' || status === 'CONFIRMING';
  // The check on polling keeps a move from TX_SUBMITTED to CONFIRMING from starting a second
  // timer; any other status, such as CREDITED, stops the running one.
  if (moving && polling === undefined) {
    polling = window.setInterval(() => void refresh(data), 1500);
  } else if (!moving && polling !== undefined) {
    window.clearInterval(polling);
    polling = undefined;
  }
}

async function refresh(data: DepositData): Promise<void> {
  try {
    const response = await fetch(data.statusUrl, { headers: { Accept: 'application/json' } });
    // An error answer leaves the last shown status in place, and the timer keeps running.
    if (!response.ok) return;
    const body = (await response.json()) as { status?: string };
    if (body.status) showDepositStatus(data, body.status);
  } catch {
    // the next poll tries again
  }
}

async function submitPayment(data: DepositData, url: string, body: unknown): Promise<void> {
  setStatus('working', '正在提交付款…');
  try {
    const answer = await postJson(url, body);
    if (!answer.ok) {
      setStatus('error', detailOf(answer, '付款提交失败，请稍后重试'));
      return;
    }
    // Showing the returned status also starts the polling when the payment is still being
    // confirmed.
    showDepositStatus(data, String(answer.body['status'] ?? ''));
  } catch {
    setStatus('error', '无法连接服务器，请检查网络后重试');
  }
}

function setUpDeposit(data: DepositData): void {
  showDepositStatus(data, data.status);
  const wallet = injectedWallet();
  show('injected-section', wallet !== undefined);
  if (wallet) {
    const address = wallet.defaultAddress?.base58 || '';
    setText('injected-address', address ? `当前钱包地址：${address}` : '请先在钱包中解锁账户');
    // A locked wallet has an empty address and so raises no mismatch notice. The notice is
    // informative only and leaves the button as it is.
    show('injected-mismatch', Boolean(address) && address !== data.bindingAddress);
    onClick('pay-injected', async () => {
      try {
        setStatus('working', '请在钱包中确认转账…');
        const payer = wallet.defaultAddress?.base58 || '';
        const token = await wallet.contract?.().at(data.contract);
        // TronWeb takes feeLimit in sun, a millionth of a TRX, so this caps the network fee at 100
        // TRX.
        const txHash = await token
          ?.transfer(data.depositAddress, data.amountUnits)
          .send({ feeLimit: 100_000_000 });
        if (!txHash || !payer) throw new Error('no transaction');
        await submitPayment(data, data.transactionUrl, { payer_address: payer, tx_hash: txHash });
      } catch {
        setStatus('error', '钱包未完成转账，请重试');
      }
    });
  } else if (!data.sandbox && data.status === 'AWAITING_PAYMENT') {
    // Shown only while payment is awaited; otherwise it would overwrite the progress text set at
    // the top of this function.
    setStatus(
      'pending',
      '未检测到TRON钱包。请在安装了TRON钱包插件的浏览器或钱包App内置浏览器中打开本页面。',
    );
  }
  if (data.sandbox) {
    show('sandbox-section', true);
    const address = addressFromPrivateKey(sandboxKey());
    setText('sandbox-address', address);
    show('sandbox-mismatch', address !== data.bindingAddress);
    onClick('pay-sandbox', async () => {
      const key = sandboxKey();
      const payer = addressFromPrivateKey(key);
      // Splitting and joining replaces each occurrence of the placeholder as literal text, with no
      // pattern characters to escape. The payer must be filled in before signing, since the
      // signature covers the finished message.
      const message = data.transferTemplate.split(data.placeholder).join(payer);
      await submitPayment(data, data.sandboxUrl, {
        payer_address: payer,
        signature: signTip191(message, key),
      });
    });
  }
}

function start(): void {
  const data = pageData<BindData | DepositData>();
  // The page field selects the member of the union; without page data neither branch runs and the
  // page stays as served.
  if (data?.page === 'bind-wallet') setUpBinding(data);
  else if (data?.page === 'deposit-payment') setUpDeposit(data);
}

start();
