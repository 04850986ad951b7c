export { ApiClient, requestTimeoutMs } from './ApiClient';
export type { ApiClientOptions, FetchFunction, PostOptions, RequestOptions } from './ApiClient';
export {
  ApiException,
  DataFormatError,
  connectionFailureMessage,
  requestFailedMessage,
} from './ApiException';
export { JsonDecimal, decodeJson, encodeJson, isJsonObject } from './json';
export type { JsonObject, JsonValue } from './json';
export { marketWebSocketUrlFor, pathSegment, publicUrlFor } from './urls';
export type { KeptOutcome } from './idempotency';
export {
  IdempotencyKeys,
  idempotencyHeader,
  newIdempotencyKey,
  outcomeUnknown,
} from './idempotency';
