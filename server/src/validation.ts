import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

/**
 * JSON-schema pieces for request bodies and queries, and the Chinese texts of their failures.
 * Bodies are checked without type coercion: a number where a text belongs is refused.
 */

/** Names of request fields as a user reads them, for every route's fields. */
const fieldLabels: ReadonlyMap<string, string> = new Map(
  Object.entries({
    email: '邮箱',
    purpose: '验证码用途',
    email_code: '邮箱验证码',
    password: '密码',
    password_confirmation: '确认密码',
    new_password: '新密码',
    nickname: '昵称',
    username: '账号',
    wallet_address: '钱包地址',
    wallet_challenge_id: '钱包验证编号',
    user_agreement_accepted: '用户协议确认',
    risk_notice_accepted: '风险提示确认',
    privacy_policy_accepted: '隐私政策确认',
    signature: '签名',
    symbol: '商品代码',
    side: '买卖方向',
    price: '委托价格',
    quantity: '委托数量',
    client_order_id: '客户端委托编号',
    interval: 'K线周期',
    limit: '条数',
    id: '编号',
    // wallet binding
    address: '钱包地址',
    // deposits and withdrawals
    amount: '金额',
    request_type: '申请类型',
    asset: '资产',
    note: '收款地址',
    payer_address: '付款地址',
    tx_hash: '交易哈希',
    // deliveries and the shop
    redemption_option_id: '兑换器具',
    physical_quantity: '兑换数量',
    recipient_name: '收货人',
    recipient_phone: '联系电话',
    recipient_address: '收货地址',
    items: '商品清单',
    product_code: '商品编号',
    unit_price: '商品单价',
    payment_asset: '支付资产',
  }),
);

function label(field: string): string {
  return fieldLabels.get(field) ?? `参数${field}`;
}

/** The Chinese text for the first schema failure of a request. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '请求参数有误';
  const path = error.instancePath.split('/').filter(Boolean);
  const field = path.find((part) => !/^\d+$/.test(part)) ?? '';
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `缺少${label(String(params['missingProperty']))}`;
    case 'maxLength':
    case 'maxItems':
      return `${label(field)}过长`;
    case 'minLength':
      return Number(params['limit']) <= 1 ? `${label(field)}不能为空` : `${label(field)}过短`;
    case 'type':
      return field ? `${label(field)}格式不正确` : '请求内容格式不正确';
    case 'enum':
    case 'const':
      return `${label(field)}取值无效`;
    default:
      return field ? `${label(field)}格式不正确` : '请求内容格式不正确';
  }
}

/** A text of at most max characters. */
export function text(max: number, min = 0) {
  return { type: 'string', maxLength: max, minLength: min } as const;
}

/** A non-negative decimal as a JSON number or a decimal text (read with money.parseUnits). */
export const decimal = {
  anyOf: [{ type: 'string', maxLength: 40 }, { type: 'number' }],
} as const;

/**
 * A body object with the given properties; properties not named are ignored. The literal
 * types are kept, so that a route's body type is taken from it.
 */
export function body<
  const P extends Record<string, unknown>,
  const R extends readonly (keyof P & string)[],
>(properties: P, required: R) {
  return { type: 'object', properties, required } as const;
}
