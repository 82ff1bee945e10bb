// Google Play billing for the app installed from the Play store (a Trusted Web Activity): product
// details and past purchases through the Digital Goods API, the purchase itself through the Payment
// Request API with Play's payment method. Donations are consumable, so each purchase is consumed
// (which also acknowledges it; Play refunds purchases left unacknowledged for three days).
import { PlatformError } from '../platform_error';
import { defaultOfferingId, formatPrice, packageOf, StoreClient } from './store_client';
import {
  PRODUCT_NOT_AVAILABLE,
  PURCHASE_CANCELLED,
  PURCHASE_NOT_ALLOWED,
  type PurchasesOffering,
  type PurchasesOfferings,
  type PurchasesPackage,
  playBillingMethod,
  STORE_PROBLEM,
  type StoreProduct,
} from './types';

/** The donation products as created in the Play Console. */
export const defaultPlayProductIds: readonly string[] = [
  'cantavel_donation_2_99',
  'cantavel_donation_4_99',
  'cantavel_donation_9_99',
  'cantavel_donation_24_99',
  'cantavel_donation_49_99',
];

// The parts of the Digital Goods API used here (not yet in TypeScript's DOM library).
export interface ItemDetails {
  itemId: string;
  title: string;
  description: string;
  price: { currency: string; value: string };
}

export interface PurchaseDetails {
  itemId: string;
  purchaseToken: string;
}

export interface DigitalGoodsService {
  getDetails(itemIds: string[]): Promise<ItemDetails[]>;
  listPurchases(): Promise<PurchaseDetails[]>;
  consume(purchaseToken: string): Promise<void>;
}

export interface PaymentResponseLike {
  readonly details: unknown;
  complete(result?: 'success' | 'fail' | 'unknown'): Promise<void>;
}

export interface PaymentRequestLike {
  show(): Promise<PaymentResponseLike>;
}

export interface PlayBillingEnvironment {
  getService(): Promise<DigitalGoodsService>;
  createPaymentRequest(methodData: PaymentMethodData[], details: PaymentDetailsInit): PaymentRequestLike;
  productIds: readonly string[];
}

/**
 * Position 0 of the offering is never offered by the donation screen; it holds this stand-in so that
 * the five donations sit at positions 1 to 5. It cannot be bought.
 */
export const placeholderPackage: PurchasesPackage = packageOf(
  {
    identifier: '$placeholder',
    title: '',
    description: '',
    price: 0,
    priceString: '',
    currencyCode: '',
  },
  defaultOfferingId,
);

/** The store's items as products, in rising price order (ties keep the configured order). */
export function productsOf(items: readonly ItemDetails[], productIds: readonly string[]): StoreProduct[] {
  const known = items.filter((item) => productIds.includes(item.itemId));
  const products = known.map((item) => {
    const price = Number(item.price.value);
    return {
      identifier: item.itemId,
      title: item.title,
      description: item.description,
      price,
      priceString: Number.isFinite(price) ? formatPrice(item.price.currency, price) : item.price.value,
      currencyCode: item.price.currency,
    };
  });
  return products
    .map((product, index) => ({ product, order: productIds.indexOf(product.identifier), index }))
    .sort((a, b) => a.product.price - b.product.price || a.order - b.order || a.index - b.index)
    .map((entry) => entry.product);
}

/** Payment Request failures in the codes the app compares. */
export function purchaseErrorOf(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'AbortError')
    return new PlatformError(PURCHASE_CANCELLED, message || 'The purchase was cancelled.');
  if (name === 'NotSupportedError' || name === 'SecurityError')
    return new PlatformError(PURCHASE_NOT_ALLOWED, message);
  return new PlatformError(STORE_PROBLEM, message);
}

function purchaseTokenOf(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const token = (details as { purchaseToken?: unknown }).purchaseToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export class PlayBillingClient extends StoreClient {
  readonly backend = 'play' as const;
  private service: DigitalGoodsService | undefined;
  private products = new Map<string, StoreProduct>();

  constructor(private readonly environment: PlayBillingEnvironment) {
    super();
  }

  protected async prepare(): Promise<void> {
    try {
      this.service = await this.environment.getService();
    } catch (error) {
      // Chrome refuses the service outside an app installed from Play.
      throw new PlatformError(
        STORE_PROBLEM,
        `Google Play billing is not available: ${purchaseErrorOf(error).message}`,
      );
    }
  }

  private get digitalGoods(): DigitalGoodsService {
    if (!this.service) throw new PlatformError(STORE_PROBLEM, 'Google Play billing is not available.');
    return this.service;
  }

  protected async loadOfferings(): Promise<PurchasesOfferings> {
    let items: ItemDetails[];
    try {
      items = await this.digitalGoods.getDetails([...this.environment.productIds]);
    } catch (error) {
      throw purchaseErrorOf(error);
    }
    const products = productsOf(items, this.environment.productIds);
    this.products = new Map(products.map((p) => [p.identifier, p]));
    if (products.length === 0) return { current: null, all: {} };
    const offering: PurchasesOffering = {
      identifier: defaultOfferingId,
      serverDescription: 'Dons',
      availablePackages: [placeholderPackage, ...products.map((product) => packageOf(product))],
    };
    return { current: offering, all: { [offering.identifier]: offering } };
  }

  /** A purchase left unconsumed by an interrupted flow is consumed now, and counts as a donation. */
  protected override async refreshPurchases(): Promise<void> {
    let purchases: PurchaseDetails[];
    try {
      purchases = await this.digitalGoods.listPurchases();
    } catch (error) {
      throw purchaseErrorOf(error);
    }
    for (const purchase of purchases) {
      if (!this.environment.productIds.includes(purchase.itemId)) continue;
      if (await this.consume(purchase.purchaseToken)) this.recordPurchase(purchase.itemId);
    }
  }

  private async consume(purchaseToken: string): Promise<boolean> {
    try {
      await this.digitalGoods.consume(purchaseToken);
      return true;
    } catch (error) {
      // Left for the next start, which finds it again in listPurchases.
      console.warn('[Purchases] consuming a purchase failed; it is retried at the next start', error);
      return false;
    }
  }

  protected async buy(aPackage: PurchasesPackage): Promise<string> {
    const product = this.products.get(aPackage.product.identifier);
    if (!product || aPackage.offeringIdentifier !== defaultOfferingId) {
      throw new PlatformError(PRODUCT_NOT_AVAILABLE, `Unknown package ${aPackage.identifier}`);
    }
    let response: PaymentResponseLike;
    try {
      const request = this.environment.createPaymentRequest(
        [{ supportedMethods: playBillingMethod, data: { sku: product.identifier } }],
        // Play shows its own price; the total is required by the API but not displayed.
        { total: { label: 'Total', amount: { currency: product.currencyCode || 'USD', value: '0' } } },
      );
      response = await request.show();
    } catch (error) {
      throw purchaseErrorOf(error);
    }
    const token = purchaseTokenOf(response.details);
    if (!token) {
      await response.complete('fail').catch(() => undefined);
      throw new PlatformError(STORE_PROBLEM, 'Google Play returned no purchase token.');
    }
    // Paid: a failed consume is retried at the next start, so the donation stands either way.
    await this.consume(token);
    await response.complete('success').catch(() => undefined);
    return product.identifier;
  }
}
