// The donation packages offered by the store, fetched once at start, and the purchase of one of them.
// It never notifies: the donation screen reads `packages` each time it draws.

import { ChangeNotifier } from '../../data/notifier';
import { PlatformError } from '../../platform/platform_error';
import {
  PURCHASE_CANCELLED,
  type PurchasesClient,
  type PurchasesOffering,
  type PurchasesPackage,
  purchasesClient,
} from '../../platform/purchases';
import { purchasesApiKey, purchasesBackend } from '../../platform/settings';

/** The entitlement our store service grants for any donation. */
export const donorEntitlement = 'Donor';

/** Where the purchase was started from: how to close the donation screen after a donation. */
export interface PurchaseContext {
  pop: () => void;
}

function offeringText(offering: PurchasesOffering): string {
  return JSON.stringify(offering);
}

export class InAppPurchaseProvider extends ChangeNotifier {
  packages: readonly PurchasesPackage[] | undefined = undefined;
  private readonly client: PurchasesClient;

  constructor(client?: PurchasesClient) {
    super();
    this.client = client ?? purchasesClient(purchasesBackend);
  }

  /**
   * Started once by the root without waiting. A failing step ends the set-up there, as a rejection
   * that the root logs; `packages` then stays absent for the whole run.
   */
  async initPurchase(): Promise<void> {
    await this.client.setLogLevel('debug');
    await this.client.configure({
      apiKey: purchasesApiKey,
      appUserId: null,
    });
    await this.client.getCustomerInfo();
    this.packages = await this._getPackage();
  }

  /** The current offering's packages; absent when there is none or the store could not be asked. */
  async _getPackage(): Promise<readonly PurchasesPackage[] | undefined> {
    try {
      const offerings = await this.client.getOfferings();
      const current = offerings.current;
      if (current !== null) {
        console.debug(`My offerings ${offeringText(current)}`);
        return current.availablePackages;
      }
      return undefined;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.error(error);
      return undefined;
    }
  }

  /** Buys one package; closes the donation screen once the store reports an active "Donor". */
  async purchasePackage(aPackage: PurchasesPackage, context: PurchaseContext): Promise<void> {
    try {
      const { customerInfo } = await this.client.purchasePackage(aPackage);
      console.debug(JSON.stringify(customerInfo));
      const active = customerInfo.entitlements.active;
      const donor = Object.hasOwn(active, donorEntitlement) ? active[donorEntitlement] : undefined;
      if (donor?.isActive === true) context.pop();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      // The user backed out of the store's dialog: nothing to say.
      if (error.code === PURCHASE_CANCELLED) return;
      console.error(error);
    }
  }
}
