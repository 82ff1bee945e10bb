// A pretend store for demonstrations and tests, turned on only by the build setting: one offering of
// six donation products (the five amounts at positions 1 to 5) and a confirmation dialog of its own
// standing for the store's. Nothing is charged.
import { PlatformError } from '../platform_error';
import { defaultOfferingId, findPackage, packageOf, StoreClient } from './store_client';
import {
  PRODUCT_NOT_AVAILABLE,
  PURCHASE_CANCELLED,
  type PurchasesOffering,
  type PurchasesOfferings,
  type PurchasesPackage,
  type StoreProduct,
} from './types';

/**
 * In rising order; position 0 is a small tip that the donation screen never offers. Each price
 * comes written, as a store sends it: the first currency format of a run costs tens of
 * milliseconds of the start on a slow phone, for six strings known in advance.
 */
export const sandboxPrices: readonly (readonly [price: number, priceString: string])[] = [
  [0.99, '$0.99'],
  [2.99, '$2.99'],
  [4.99, '$4.99'],
  [9.99, '$9.99'],
  [24.99, '$24.99'],
  [49.99, '$49.99'],
];

export function sandboxProducts(): StoreProduct[] {
  return sandboxPrices.map(([price, priceString]) => {
    return {
      identifier: `cantavel_donation_${String(price).replace('.', '_')}`,
      title: `Don de ${priceString}`,
      description: 'Un don pour soutenir Cantavel',
      price,
      priceString,
      currencyCode: 'USD',
    };
  });
}

/** Asks the user to confirm; true to buy, false to back out. */
export type ConfirmPurchase = (product: StoreProduct) => Promise<boolean>;

export class SandboxStoreClient extends StoreClient {
  readonly backend = 'sandbox' as const;
  private readonly offerings: PurchasesOfferings;

  constructor(private readonly confirm: ConfirmPurchase) {
    super();
    const offering: PurchasesOffering = {
      identifier: defaultOfferingId,
      serverDescription: 'Dons (boutique de démonstration)',
      availablePackages: sandboxProducts().map((product) => packageOf(product)),
    };
    this.offerings = { current: offering, all: { [offering.identifier]: offering } };
  }

  protected async prepare(): Promise<void> {}

  protected async loadOfferings(): Promise<PurchasesOfferings> {
    return this.offerings;
  }

  protected async buy(aPackage: PurchasesPackage): Promise<string> {
    const known = findPackage(this.offerings, aPackage);
    if (!known) throw new PlatformError(PRODUCT_NOT_AVAILABLE, `Unknown package ${aPackage.identifier}`);
    const confirmed = await this.confirm(known.product);
    if (!confirmed) throw new PlatformError(PURCHASE_CANCELLED, 'The purchase was cancelled.');
    return known.product.identifier;
  }
}
