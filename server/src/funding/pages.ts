/*
 * Renders the payment page of one deposit order as HTML, from the order and the sandbox flag
 * alone, without changing anything. The order's values leave twice: escaped in the markup for the
 * reader, and as plain fields in the data object that page() receives along with the script. The
 * page's later calls go to the URLs built from the order's pay token.
 */
import { escapeHtml, page } from '../bridge/pages.js';
import { formatUnits } from '../money.js';
import { FUNDING_SCRIPT, fundingStyle } from '../wallet/pages.js';
import { PAYER_PLACEHOLDER, USDT_TRC20_CONTRACT, transferMessage } from './deposit-claims.js';
import type { DepositOrder } from './deposit-orders.js';

/** The payment page of one deposit order, at /bridge/deposit/{pay token}. */
export function depositPage(order: DepositOrder, sandbox: boolean): string {
  const amount = formatUnits(order.expectedAmount);
  // Outside sandbox mode these elements are absent from the markup, not merely hidden, so a script
  // may not count on finding them.
  const sandboxSection = sandbox
    ? `<section class="card" id="sandbox-section" hidden>
  <h2>沙盒钱包（测试环境）</h2>
  <p class="hint">模拟一笔TRC20转账：由本浏览器中的沙盒钱包签名付款，不产生真实链上交易。</p>
  <p>沙盒钱包地址：</p>
  <code class="address" id="sandbox-address"></code>
  <p class="warn" id="sandbox-mismatch" hidden>沙盒钱包地址与已验证的付款钱包不一致，用它付款将转人工复核。</p>
  <button id="pay-sandbox" type="button">模拟TRC20转账</button>
</section>`
    : '';
  // Values of the order pass through escapeHtml; only constants of the code are inserted as they
  // are. The steps cover four statuses, so MANUAL_REVIEW has no step of its own.
  const body = `${fundingStyle}<section class="card">
  <h1>USDT充值（TRC20）</h1>
  <p class="amount" id="amount">${escapeHtml(amount)} USDT</p>
  <p class="hint">付款地址必须是已验证钱包；服务器以链上确认记录自动入账。</p>
  <ol class="steps" id="steps">
    <li data-step="AWAITING_PAYMENT">待付款</li>
    <li data-step="TX_SUBMITTED">已提交</li>
    <li data-step="CONFIRMING">确认中</li>
    <li data-step="CREDITED">已到账</li>
  </ol>
</section>
<section class="card">
  <div class="row"><span>充值订单</span><span id="order-no">${escapeHtml(order.orderNo)}</span></div>
  <div class="row"><span>付款钱包</span><span id="binding-address">${escapeHtml(order.bindingAddress)}</span></div>
  <div class="row"><span>收款地址</span><span id="deposit-address">${escapeHtml(order.depositAddress)}</span></div>
  <div class="row"><span>USDT合约</span><span>${USDT_TRC20_CONTRACT}</span></div>
</section>
<section class="card" id="injected-section" hidden>
  <h2>TRON钱包</h2>
  <p id="injected-address"></p>
  <p class="warn" id="injected-mismatch" hidden>当前钱包地址与已验证的付款钱包不一致，请在钱包中切换账户，否则付款将转人工复核。</p>
  <button id="pay-injected" type="button">使用TRON钱包付款</button>
</section>
${sandboxSection}
<p id="status" role="status" aria-live="polite" data-state="pending">正在加载…</p>`;
  // These paths must stay in step with the token routes in fundingRoutes, which are written there
  // without /api.
  const base = `/api/deposit-payments/${order.payToken}`;
  // The payer is unknown at rendering, so the template carries a placeholder in its place, sent
  // alongside it.
  return page(
    `USDT充值 ${amount} - Orvanto交易`,
    body,
    {
      page: 'deposit-payment',
      sandbox,
      orderNo: order.orderNo,
      amountUnits: String(order.expectedAmount),
      amount,
      depositAddress: order.depositAddress,
      bindingAddress: order.bindingAddress,
      contract: USDT_TRC20_CONTRACT,
      status: order.status,
      transferTemplate: transferMessage(order, PAYER_PLACEHOLDER),
      placeholder: PAYER_PLACEHOLDER,
      statusUrl: base,
      sandboxUrl: `${base}/sandbox-transfer`,
      transactionUrl: `${base}/transaction`,
    },
    { heading: 'USDT充值', script: FUNDING_SCRIPT },
  );
}
