/** HTML of the bridge pages; their behaviour is in client/wallet-page.ts. */

export function escapeHtml(text: string): string {
  // One pass replaces all five characters, so the `&` of a new reference is not escaped again:
  // `a<b` becomes `a&#60;b`. The result fits element text and quoted attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON inside a <script type="application/json">: "<" escaped so no text can close the element. */
function dataScript(data: unknown): string {
  const json = JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  // pageData in kit.ts finds the element by this id. The JSON type keeps the browser from running
  // it as a script.
  return `<script id="bridge-data" type="application/json">${json}</script>`;
}

/**
 * Inlined into each page, which the `style-src 'unsafe-inline'` of the policy in routes.ts
 * permits. The `data-state` selectors match values that setStatus writes; `pending` and `working`
 * have no rule of their own and keep the base look of #status.
 */
const style = `
  :root { color-scheme: light; --blue: #1261C9; --red: #D64A63; --green: #08A77A; --grey: #6F7C8C; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #F5F7FA; color: #1B2430;
    font-family: "PingFang SC", "Microsoft YaHei", system-ui, sans-serif; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 16px 40px; }
  .brand { display: flex; align-items: center; gap: 10px; font-weight: 700; color: var(--blue); margin-bottom: 16px; }
  .mark { width: 36px; height: 36px; border-radius: 9px; background: linear-gradient(90deg, #2377E6, #0B48A7);
    color: #fff; display: grid; place-items: center; font-weight: 800; font-size: 18px; }
  .card { background: #fff; border-radius: 14px; padding: 18px; margin-bottom: 14px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  h2 { font-size: 15px; margin: 0 0 8px; color: #3A4656; }
  p { line-height: 1.6; margin: 6px 0; }
  .hint { color: var(--grey); font-size: 13px; }
  code, pre { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; word-break: break-all; }
  pre { white-space: pre-wrap; background: #F5F7FA; border-radius: 10px; padding: 12px; margin: 0; }
  code.address { display: block; background: #F5F7FA; border-radius: 10px; padding: 10px 12px; font-size: 14px; }
  button { width: 100%; height: 48px; border: 0; border-radius: 10px; background: var(--blue); color: #fff;
    font-size: 16px; font-weight: 600; margin-top: 12px; cursor: pointer; }
  button.secondary { background: #fff; color: var(--blue); border: 1px solid var(--blue); }
  button:disabled { background: #AAB4C0; cursor: default; }
  .warn { color: #B26A00; font-size: 13px; }
  #status { font-weight: 600; padding: 12px 14px; border-radius: 10px; background: #EEF3FA; }
  #status[data-state="verified"] { background: #E6F6F0; color: var(--green); }
  #status[data-state="rejected"], #status[data-state="error"], #status[data-state="expired"] { background: #FBEAED; color: var(--red); }
  a { color: var(--blue); }
`;

export interface PageOptions {
  /** What the page is for, shown beside the brand (钱包验证 unless given). */
  heading?: string;
  /** The page's script under /bridge/assets/ (wallet-page.js unless given). */
  script?: string;
}

/** A bridge page: the brand line, the body, the page's data for its script, and the script. */
export function page(
  title: string,
  body: string,
  data: unknown,
  options: PageOptions = {},
): string {
  // `title` and the heading are escaped here, but `body` goes in as it is, so callers must pass
  // finished HTML with their own values already escaped. The `data:,` icon spares a favicon
  // request, and `no-referrer` keeps the page's address, which can hold a challenge id, out of
  // outgoing requests.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<div class="brand"><span class="mark">交</span><span>Orvanto交易 · ${escapeHtml(options.heading ?? '钱包验证')}</span></div>
${body}
</main>
${dataScript(data)}
<script type="module" src="/bridge/assets/${options.script ?? 'wallet-page.js'}"></script>
</body>
</html>`;
}

export interface RegisterWalletPage {
  challengeId: string;
  message: string;
  walletAddress: string;
  /**
   * The status at the time of rendering. With VERIFIED, REJECTED or EXPIRED the script shows the
   * outcome at once and offers no signing.
   */
  status: string;
  /**
   * Text in the form shanghaiIso returns; the page relies on its `T` and `+08:00` when it shortens
   * the time.
   */
  expiresAt: string;
  sandbox: boolean;
}

/**
 * Builds the page in its loading state: the signing sections start hidden and wallet-page.ts
 * reveals those that apply, finding them by id, so the ids must stay the same in both files. The
 * message is sent twice, in the `pre` for reading and in the page data for signing; the script
 * signs the copy in the data.
 */
export function registerWalletPage(p: RegisterWalletPage): string {
  // Outside sandbox mode the section is left out of the HTML altogether, not merely hidden, so the
  // script has to cope with a missing `sign-sandbox` button.
  const sandbox = p.sandbox
    ? `<section class="card" id="sandbox-section" hidden>
  <h2>沙盒钱包（测试环境）</h2>
  <p class="hint">沙盒钱包的私钥在本浏览器中生成并只保存在本浏览器，不会发送到服务器。</p>
  <p>沙盒钱包地址：</p>
  <code class="address" id="sandbox-address"></code>
  <p class="warn" id="sandbox-mismatch" hidden>沙盒钱包地址与待验证地址不一致，用它签名将验证失败。请在App中填写上面的沙盒钱包地址后重新发起验证，或打开<a href="/bridge/sandbox-wallet">沙盒钱包</a>查看地址。</p>
  <button id="sign-sandbox" type="button">用沙盒钱包签名</button>
</section>`
    : '';
  // The deadline is shortened for reading: `2026-01-05T09:31:12+08:00` shows as `2026-01-05
  // 09:31:12`, and the words after it name the time zone that was cut off.
  const body = `<section class="card">
  <h1>证明钱包所有权</h1>
  <p class="hint">采用TIP-191消息签名，不转账、不消耗能量，也不会授权平台动用资产。请在 ${escapeHtml(p.expiresAt.replace('T', ' ').replace('+08:00', ''))}（北京时间）前完成签名。</p>
</section>
<section class="card">
  <h2>待验证地址</h2>
  <code class="address" id="expected-address">${escapeHtml(p.walletAddress)}</code>
</section>
<section class="card">
  <h2>签名内容</h2>
  <pre id="message">${escapeHtml(p.message)}</pre>
</section>
<section class="card" id="injected-section" hidden>
  <h2>TRON钱包</h2>
  <p id="injected-address"></p>
  <p class="warn" id="injected-mismatch" hidden>当前钱包地址与待验证地址不一致，请在钱包中切换到待验证地址。</p>
  <button id="sign-injected" type="button">使用TRON钱包签名</button>
</section>
${sandbox}
<p id="status" role="status" aria-live="polite" data-state="pending">正在加载…</p>`;
  // The signature URL has no host, so the script posts to the origin that served the page, as
  // `connect-src 'self'` demands.
  return page('钱包签名验证 - Orvanto交易', body, {
    page: 'register-wallet',
    sandbox: p.sandbox,
    challengeId: p.challengeId,
    message: p.message,
    walletAddress: p.walletAddress,
    status: p.status,
    signatureUrl: `/api/auth/register/wallet-challenges/${encodeURIComponent(p.challengeId)}/signature`,
  });
}

/**
 * Takes no arguments because the server doesn't know the address: the script derives it from the
 * key in localStorage and fills the empty `code` element. The route answers with this page only
 * when the sandbox setting is on.
 */
export function sandboxWalletPage(): string {
  const body = `<section class="card">
  <h1>沙盒钱包</h1>
  <p class="hint">测试环境的模拟TRON钱包：私钥在本浏览器中随机生成，只保存在本浏览器，不会发送到服务器，也不能用于真实资产。</p>
</section>
<section class="card">
  <h2>钱包地址</h2>
  <code class="address" id="sandbox-address"></code>
  <button id="copy-address" type="button">复制地址</button>
  <button id="new-sandbox-wallet" class="secondary" type="button">生成新钱包</button>
</section>
<section class="card">
  <h2>如何使用</h2>
  <p>1. 将上面的地址填入App注册页的"TRON钱包地址"。</p>
  <p>2. 点击"连接钱包并签名验证"，在本浏览器打开的验证页中点击"用沙盒钱包签名"。</p>
</section>
<p id="status" role="status" aria-live="polite" data-state="pending">正在加载…</p>`;
  return page('沙盒钱包 - Orvanto交易', body, { page: 'sandbox-wallet', sandbox: true });
}

/**
 * Gives only the HTML; the caller sets the 404 code. The text varies because the routes use it
 * both for a malformed or unknown challenge id and for the sandbox wallet outside sandbox mode.
 */
export function notFoundPage(text: string): string {
  return page(
    '页面不存在 - Orvanto交易',
    `<section class="card"><h1>${escapeHtml(text)}</h1><p class="hint">请回到App重新发起。</p></section>`,
    {
      page: 'none',
      sandbox: false,
    },
  );
}
