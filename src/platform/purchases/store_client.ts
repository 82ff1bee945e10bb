// What every store back end shares: the debug log switch, the configured-first rule, the customer's
// purchases this run, and the one entitlement our store service grants ("Donor", for any donation).
import { PlatformError } from '../platform_error';
import {
  CONFIGURATION_ERROR,
  type CustomerInfo,
  type EntitlementInfo,
  type LogLevel,
  type PurchaseResult,
  type PurchasesBackend,
  type PurchasesClient,
  type PurchasesConfiguration,
  type PurchasesOfferings,
  type PurchasesPackage,
  type StoreProduct,
} from './types';

export const donorEntitlementId = 'Donor';
export const defaultOfferingId = 'default';

/** Prices as the store writes them for the app's one locale (en-US): "$9.99", "€9.99". */
const priceFormats = new Map<string, Intl.NumberFormat>();

/** Building a number format is costly at start-up; one per currency is kept. */
export function formatPrice(currencyCode: string, price: number): string {
  let format = priceFormats.get(currencyCode);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { style: 'currency', currency: currencyCode });
    priceFormats.set(currencyCode, format);
  }
  return format.format(price);
}

export function packageOf(product: StoreProduct, offeringIdentifier = defaultOfferingId): PurchasesPackage {
  return { identifier: product.identifier, packageType: 'CUSTOM', product, offeringIdentifier };
}

/** Finds the package in the offering by its own and its offering's identifiers, as the store would. */
export function findPackage(
  offerings: PurchasesOfferings,
  aPackage: PurchasesPackage,
): PurchasesPackage | undefined {
  const offering = Object.hasOwn(offerings.all, aPackage.offeringIdentifier)
    ? offerings.all[aPackage.offeringIdentifier]
    : undefined;
  return offering?.availablePackages.find((p) => p.identifier === aPackage.identifier);
}

interface Purchase {
  productIdentifier: string;
  date: string;
}

function anonymousUserId(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID().replace(/-/g, '')
      : Math.random().toString(16).slice(2);
  return `$anonymous:${random}`;
}

export abstract class StoreClient implements PurchasesClient {
  abstract readonly backend: PurchasesBackend;
  private logLevel: LogLevel = 'info';
  private configured = false;
  private userId = '';
  private readonly purchases: Purchase[] = [];

  async setLogLevel(level: LogLevel): Promise<void> {
    this.logLevel = level;
  }

  async configure(configuration: PurchasesConfiguration): Promise<void> {
    await this.prepare(configuration);
    this.userId = configuration.appUserId ?? anonymousUserId();
    this.configured = true;
    this.log(`configured (${this.backend}) for ${this.userId}`);
  }

  async getCustomerInfo(): Promise<CustomerInfo> {
    this.requireConfigured();
    await this.refreshPurchases();
    return this.customerInfo();
  }

  async getOfferings(): Promise<PurchasesOfferings> {
    this.requireConfigured();
    const offerings = await this.loadOfferings();
    this.log(`offerings: ${offerings.current?.availablePackages.length ?? 0} packages`);
    return offerings;
  }

  async purchasePackage(aPackage: PurchasesPackage): Promise<PurchaseResult> {
    this.requireConfigured();
    this.log(`purchasing ${aPackage.identifier} of offering ${aPackage.offeringIdentifier}`);
    const productIdentifier = await this.buy(aPackage);
    this.recordPurchase(productIdentifier);
    this.log(`purchased ${productIdentifier}`);
    return { customerInfo: this.customerInfo(), productIdentifier };
  }

  /** Readies the store; a failure here leaves the client unconfigured. */
  protected abstract prepare(configuration: PurchasesConfiguration): Promise<void>;
  protected abstract loadOfferings(): Promise<PurchasesOfferings>;
  /** Runs the store's purchase flow; resolves with the product bought. */
  protected abstract buy(aPackage: PurchasesPackage): Promise<string>;
  /** Picks up purchases the store knows of but this run has not seen (e.g. an interrupted flow). */
  protected async refreshPurchases(): Promise<void> {}

  protected recordPurchase(productIdentifier: string): void {
    this.purchases.push({ productIdentifier, date: new Date().toISOString() });
  }

  protected log(message: string): void {
    if (this.logLevel === 'debug' || this.logLevel === 'verbose') console.debug(`[Purchases] ${message}`);
  }

  private requireConfigured(): void {
    if (!this.configured) {
      throw new PlatformError(CONFIGURATION_ERROR, 'The purchase client is not configured yet.');
    }
  }

  private customerInfo(): CustomerInfo {
    const last = this.purchases.at(-1);
    const donor: Record<string, EntitlementInfo> = {};
    if (last) {
      donor[donorEntitlementId] = {
        identifier: donorEntitlementId,
        isActive: true,
        productIdentifier: last.productIdentifier,
        latestPurchaseDate: last.date,
      };
    }
    return {
      originalAppUserId: this.userId,
      entitlements: { active: donor, all: { ...donor } },
      allPurchasedProductIdentifiers: [...new Set(this.purchases.map((p) => p.productIdentifier))],
    };
  }
}
