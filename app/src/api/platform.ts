// The platform configuration the operator sets (GET /platform/config). It goes through
// ApiClient.instance and fails as it does (ApiException), or with a DataFormatError when the
// answer is not an object.

import { ApiClient } from './ApiClient';
import { answerObject } from './ApiException';
import type { JsonObject } from './json';

/** The configuration as it came; its customer-service keys are read where shown. */
export type PlatformConfig = JsonObject;

export async function fetchPlatformConfig(): Promise<PlatformConfig> {
  const answer = await ApiClient.instance.get('/platform/config');
  return answerObject(answer);
}
