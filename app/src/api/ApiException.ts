import { type JsonObject, type JsonValue, isJsonObject } from './json';

/**
 * The one failure of the API client. `message` is what the user reads; `statusCode` is the HTTP
 * status, or 0 when no usable answer came back. It reads as its message alone.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** No usable answer at all: no network, refused, timed out, or a body that is not UTF-8 JSON. */
export const connectionFailureMessage = new ApiException(
  '无法连接交易服务器，请检查网络和服务地址',
  0,
);

/** The message of an error status whose body gives no "detail". */
export const requestFailedMessage = '请求失败';

/**
 * A successful answer that lacks what the caller reads (a record without its required field, a
 * login without its token). Like ApiException it reads as its message alone.
 */
export class DataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** What the user reads when a successful answer is not the object that was asked for. */
export const malformedAnswerMessage = '服务器返回的数据格式错误';

/** A successful answer as a new object; anything else fails with a DataFormatError. */
export function answerObject(answer: JsonValue | undefined): JsonObject {
  if (!isJsonObject(answer)) throw new DataFormatError(malformedAnswerMessage);
  return { ...answer };
}
