// The platform configuration the operator sets (GET /platform/config). It goes through
// ApiClient.instance and fails as it does (ApiException), or with a DataFormatError when the
// answer is not an object.

import { Reader } from '../models';
import { ApiClient } from './ApiClient';
import { answerObject } from './ApiException';
import type { JsonValue } from './json';

/**
 * The customer-service members of the configuration, each in its text form (numbers as the
 * service wrote them), undefined when missing or null; every other member is ignored.
 */
export interface PlatformConfig {
  readonly customerServicePhone: string | undefined;
  readonly customerServiceHours: string | undefined;
  readonly customerServiceNotice: string | undefined;
}

export const PlatformConfig = {
  /** The configuration before anything was loaded: no member set. */
  empty: Object.freeze({
    customerServicePhone: undefined,
    customerServiceHours: undefined,
    customerServiceNotice: undefined,
  }) as PlatformConfig,

  fromJson(json: JsonValue | undefined): PlatformConfig {
    const read = new Reader(json, '平台配置');
    return Object.freeze({
      customerServicePhone: read.anyText('customer_service_phone', undefined),
      customerServiceHours: read.anyText('customer_service_hours', undefined),
      customerServiceNotice: read.anyText('customer_service_notice', undefined),
    });
  },
};

export async function fetchPlatformConfig(): Promise<PlatformConfig> {
  // An answer that is no object fails with the message of every malformed answer.
  return PlatformConfig.fromJson(answerObject(await ApiClient.instance.get('/platform/config')));
}

/** The customer-service details of the configuration, each in text form; "" when absent. */
export interface CustomerService {
  readonly phone: string;
  /** undefined when absent: not even an empty text was set. */
  readonly hours: string | undefined;
  readonly notice: string;
}

export function readCustomerService(config: PlatformConfig): CustomerService {
  return Object.freeze({
    phone: config.customerServicePhone ?? '',
    hours: config.customerServiceHours,
    notice: config.customerServiceNotice ?? '',
  });
}

/** The customer-service details of GET /platform/config. */
export async function fetchCustomerService(): Promise<CustomerService> {
  return readCustomerService(await fetchPlatformConfig());
}
