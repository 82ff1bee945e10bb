// Where no store is reachable: the client works, but there is nothing to buy.
import { PlatformError } from '../platform_error';
import { StoreClient } from './store_client';
import { PURCHASE_NOT_ALLOWED, type PurchasesOfferings } from './types';

export class NoStoreClient extends StoreClient {
  readonly backend = 'none' as const;

  protected async prepare(): Promise<void> {}

  protected async loadOfferings(): Promise<PurchasesOfferings> {
    return { current: null, all: {} };
  }

  protected async buy(): Promise<string> {
    throw new PlatformError(PURCHASE_NOT_ALLOWED, 'No store is available on this device.');
  }
}
