// The platform configuration the operator sets (GET /platform/config). It goes through
// ApiClient.instance and fails as it does (ApiException), or with a DataFormatError when the
// answer is not an object.

import { ApiClient } from './ApiClient';
import { DataFormatError } from './ApiException';
import { type JsonObject, isJsonObject } from './json';

/** The configuration as it came; its customer-service keys are read where shown. */
export type PlatformConfig = JsonObject;

export async function fetchPlatformConfig(): Promise<PlatformConfig> {
  const answer = await ApiClient.instance.get('/platform/config');
  if (!isJsonObject(answer)) throw new DataFormatError('服务器返回的数据格式错误');
  return { ...answer };
}
