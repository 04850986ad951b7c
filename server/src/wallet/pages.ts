/*
 * Builds the HTML page on which a user signs a message to bind a TRON wallet as the account's
 * payment wallet. The caller passes one plain record; bindWalletPage turns it into cards of
 * escaped text and a separate data object, and hands both to the shared page wrapper together with
 * the funding script. Nothing here keeps state or looks anything up, so masking the e-mail and
 * formatting the expiry in China time are the caller's part.
 */
import { escapeHtml, page } from '../bridge/pages.js';

/** The browser script of the payment wallet and deposit pages (wallet/client/bridge-pages.ts). */
export const FUNDING_SCRIPT = 'funding-pages.js';

export interface BindWalletPage {
  challengeId: string;
  email: string;
  message: string;
  status: string;
  expiresAt: string;
  sandbox: boolean;
}

/** Extra styles of the funding pages (the stepper and the amount). */
export const fundingStyle = `<style>
  .amount { font-size: 32px; font-weight: 800; color: var(--blue); margin: 4px 0 2px; }
  .row { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; padding: 6px 0; border-bottom: 1px solid #EEF1F5; }
  .row:last-child { border-bottom: 0; }
  .row span:first-child { color: var(--grey); white-space: nowrap; }
  .row span:last-child { text-align: right; word-break: break-all; font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 12px; }
  ol.steps { display: flex; list-style: none; padding: 0; margin: 6px 0 0; gap: 6px; }
  ol.steps li { flex: 1; text-align: center; font-size: 12px; color: var(--grey); padding-top: 10px; border-top: 4px solid #DDE3EA; }
  ol.steps li.done { color: var(--green); border-top-color: var(--green); }
  ol.steps li.current { color: var(--blue); border-top-color: var(--blue); font-weight: 700; }
</style>`;

/**
 * Turns 2030-01-02T10:00:00+08:00 into 2030-01-02 10:00:00. Any other offset would stay in the
 * text, which the page labels as Beijing time.
 */
function expiry(iso: string): string {
  return iso.replace('T', ' ').replace('+08:00', '');
}

export function bindWalletPage(p: BindWalletPage): string {
  // Outside sandbox mode the markup has no sandbox section at all, not merely a hidden one.
  const sandbox = p.sandbox
    ? `<section class="card" id="sandbox-section" hidden>
  <h2>沙盒钱包（测试环境）</h2>
  <p class="hint">沙盒钱包的私钥在本浏览器中生成并只保存在本浏览器，不会发送到服务器。用同一浏览器打开充值付款页时，由该钱包模拟付款。</p>
  <p>沙盒钱包地址：</p>
  <code class="address" id="sandbox-address"></code>
  <button id="sign-sandbox" type="button">用沙盒钱包签名</button>
</section>`
    : '';
  const body = `${fundingStyle}<section class="card">
  <h1>绑定TRON付款钱包</h1>
  <p class="hint">采用TIP-191消息签名：签名的钱包将成为本账户USDT充值的付款钱包。不转账、不消耗能量，也不会授权平台动用资产。请在 ${escapeHtml(expiry(p.expiresAt))}（北京时间）前完成签名。</p>
  <div class="row"><span>账户</span><span id="account">${escapeHtml(p.email)}</span></div>
</section>
<section class="card">
  <h2>签名内容</h2>
  <pre id="message">${escapeHtml(p.message)}</pre>
</section>
<section class="card" id="injected-section" hidden>
  <h2>TRON钱包</h2>
  <p id="injected-address"></p>
  <button id="sign-injected" type="button">使用TRON钱包签名</button>
</section>
${sandbox}
<p id="status" role="status" aria-live="polite" data-state="pending">正在加载…</p>`;
  // The message goes out escaped in the markup for reading and unescaped here, since entities
  // would make it a different text to sign. Encoding the id keeps it one path segment.
  return page(
    '绑定付款钱包 - Orvanto交易',
    body,
    {
      page: 'bind-wallet',
      sandbox: p.sandbox,
      message: p.message,
      status: p.status,
      signatureUrl: `/api/wallet/challenges/${encodeURIComponent(p.challengeId)}/signature`,
    },
    { heading: '付款钱包绑定', script: FUNDING_SCRIPT },
  );
}
