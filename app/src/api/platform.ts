// The platform configuration the operator sets (GET /platform/config). It goes through
// ApiClient.instance and fails as it does (ApiException), or with a DataFormatError when the
// answer is not an object.

import { Reader } from '../models';
import { ApiClient } from './ApiClient';
import { answerObject } from './ApiException';
import type { JsonObject } from './json';

/** The configuration as it came; its customer-service keys are read where shown. */
export type PlatformConfig = JsonObject;

export async function fetchPlatformConfig(): Promise<PlatformConfig> {
  const answer = await ApiClient.instance.get('/platform/config');
  return answerObject(answer);
}

/** The customer-service details of the configuration, each in text form; "" when absent. */
export interface CustomerService {
  readonly phone: string;
  /** undefined when absent: not even an empty text was set. */
  readonly hours: string | undefined;
  readonly notice: string;
}

export function readCustomerService(config: PlatformConfig): CustomerService {
  const read = new Reader(config, '平台配置');
  return Object.freeze({
    phone: read.anyText('customer_service_phone', ''),
    hours: read.anyText('customer_service_hours', undefined),
    notice: read.anyText('customer_service_notice', ''),
  });
}

/** The customer-service details of GET /platform/config. */
export async function fetchCustomerService(): Promise<CustomerService> {
  return readCustomerService(await fetchPlatformConfig());
}
