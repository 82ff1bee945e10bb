// The in-app purchase client as the app sees it, whatever store serves it: configuration, the
// offerings with their packages, buying a package, and the customer's entitlements.

/** Error codes the app may compare; every failure of a client is a PlatformError with one of these. */
export const PURCHASE_CANCELLED = 'PURCHASE_CANCELLED';
export const STORE_PROBLEM = 'STORE_PROBLEM';
export const PRODUCT_NOT_AVAILABLE = 'PRODUCT_NOT_AVAILABLE_FOR_PURCHASE';
export const PURCHASE_NOT_ALLOWED = 'PURCHASE_NOT_ALLOWED';
export const CONFIGURATION_ERROR = 'CONFIGURATION_ERROR';

/** The payment method that names Google Play billing, for the Digital Goods and Payment Request APIs. */
export const playBillingMethod = 'https://play.google.com/billing';

export type LogLevel = 'verbose' | 'debug' | 'info' | 'warn' | 'error';

export interface PurchasesConfiguration {
  apiKey: string;
  /** null: the service makes up an anonymous identifier for this installation. */
  appUserId: string | null;
}

export interface StoreProduct {
  identifier: string;
  title: string;
  description: string;
  price: number;
  /** Formatted by the store, currency included, e.g. "$9.99". */
  priceString: string;
  currencyCode: string;
}

export interface PurchasesPackage {
  identifier: string;
  packageType: 'CUSTOM' | 'UNKNOWN';
  product: StoreProduct;
  offeringIdentifier: string;
}

export interface PurchasesOffering {
  identifier: string;
  serverDescription: string;
  availablePackages: readonly PurchasesPackage[];
}

export interface PurchasesOfferings {
  current: PurchasesOffering | null;
  all: Readonly<Record<string, PurchasesOffering>>;
}

export interface EntitlementInfo {
  identifier: string;
  isActive: boolean;
  productIdentifier: string;
  latestPurchaseDate: string;
}

export interface CustomerInfo {
  originalAppUserId: string;
  entitlements: {
    active: Readonly<Record<string, EntitlementInfo>>;
    all: Readonly<Record<string, EntitlementInfo>>;
  };
  allPurchasedProductIdentifiers: readonly string[];
}

export interface PurchaseResult {
  customerInfo: CustomerInfo;
  productIdentifier: string;
}

export type PurchasesBackend = 'play' | 'sandbox' | 'none';

export interface PurchasesClient {
  readonly backend: PurchasesBackend;
  setLogLevel(level: LogLevel): Promise<void>;
  /** Resolves once the client is ready; every other call except setLogLevel needs it first. */
  configure(configuration: PurchasesConfiguration): Promise<void>;
  getCustomerInfo(): Promise<CustomerInfo>;
  getOfferings(): Promise<PurchasesOfferings>;
  /** Runs the store's own purchase dialog; fails with PURCHASE_CANCELLED when the user backs out. */
  purchasePackage(aPackage: PurchasesPackage): Promise<PurchaseResult>;
}
