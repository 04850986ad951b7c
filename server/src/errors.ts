/**
 * A refusal the user should read: answered as {"detail": message} with a 4xx status.
 * Anything thrown that is not a Refusal is a fault of the service (500, logged).
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'Refusal';
  }
}

export function refuse(statusCode: number, detail: string): never {
  throw new Refusal(statusCode, detail);
}

/** Texts shared by several modules. */
export const messages = {
  sessionExpired: '登录已失效，请重新登录',
  notFound: '请求的接口不存在',
  pageNotFound: '页面不存在',
  invalidJson: '请求内容不是有效的JSON',
  emptyBody: '请求内容不能为空',
  bodyTooLarge: '请求内容过大',
  unsupportedMediaType: '请求内容格式不受支持，请使用JSON',
  badRequest: '请求参数有误',
  internal: '服务器繁忙，请稍后再试',
  insufficientBalance: '可用余额不足',
} as const;
