// The purchase client of this run. The back end is chosen once, from the build setting and what the
// browser offers; its code is loaded only when first used, so the others never reach the device.
import type { DigitalGoodsService } from './play_billing';
import {
  type CustomerInfo,
  type LogLevel,
  type PurchaseResult,
  type PurchasesBackend,
  type PurchasesClient,
  type PurchasesConfiguration,
  type PurchasesOfferings,
  type PurchasesPackage,
  playBillingMethod,
} from './types';

export * from './types';

export interface PurchaseCapabilities {
  digitalGoods: boolean;
  paymentRequest: boolean;
}

/**
 * "sandbox" only when the build asks for it; Google Play where the browser exposes Play billing
 * (Chrome then refuses the service unless the app came from Play, which configure reports); else none.
 */
export function chooseBackend(setting: string, capabilities: PurchaseCapabilities): PurchasesBackend {
  if (setting === 'sandbox') return 'sandbox';
  if (setting === 'auto' && capabilities.digitalGoods && capabilities.paymentRequest) return 'play';
  return 'none';
}

interface DigitalGoodsWindow {
  getDigitalGoodsService?: (serviceProvider: string) => Promise<DigitalGoodsService>;
}

function capabilitiesOfThisBrowser(): PurchaseCapabilities {
  if (typeof window === 'undefined') return { digitalGoods: false, paymentRequest: false };
  return {
    digitalGoods: typeof (window as DigitalGoodsWindow).getDigitalGoodsService === 'function',
    paymentRequest: typeof window.PaymentRequest === 'function',
  };
}

async function loadClient(backend: PurchasesBackend): Promise<PurchasesClient> {
  if (backend === 'sandbox') {
    const [{ SandboxStoreClient }, { confirmSandboxPurchase }] = await Promise.all([
      import('./sandbox'),
      import('./sandbox_dialog'),
    ]);
    return new SandboxStoreClient(confirmSandboxPurchase);
  }
  if (backend === 'play') {
    const { PlayBillingClient, defaultPlayProductIds } = await import('./play_billing');
    const getService = (window as DigitalGoodsWindow).getDigitalGoodsService;
    return new PlayBillingClient({
      getService: async () => {
        if (!getService) throw new Error('getDigitalGoodsService is missing');
        return getService.call(window, playBillingMethod);
      },
      createPaymentRequest: (methodData, details) => new PaymentRequest(methodData, details),
      productIds: defaultPlayProductIds,
    });
  }
  const { NoStoreClient } = await import('./none');
  return new NoStoreClient();
}

/** A client whose back end module loads at its first call. */
function deferredClient(backend: PurchasesBackend): PurchasesClient {
  let loading: Promise<PurchasesClient> | undefined;
  const client = () => {
    loading ??= loadClient(backend);
    return loading;
  };
  return {
    backend,
    setLogLevel: async (level: LogLevel) => (await client()).setLogLevel(level),
    configure: async (configuration: PurchasesConfiguration) => (await client()).configure(configuration),
    getCustomerInfo: async (): Promise<CustomerInfo> => (await client()).getCustomerInfo(),
    getOfferings: async (): Promise<PurchasesOfferings> => (await client()).getOfferings(),
    purchasePackage: async (aPackage: PurchasesPackage): Promise<PurchaseResult> =>
      (await client()).purchasePackage(aPackage),
  };
}

let chosen: PurchasesClient | undefined;

/** The one client of this run; the first call fixes the back end for the rest of it. */
export function purchasesClient(setting: string): PurchasesClient {
  chosen ??= deferredClient(chooseBackend(setting, capabilitiesOfThisBrowser()));
  return chosen;
}
