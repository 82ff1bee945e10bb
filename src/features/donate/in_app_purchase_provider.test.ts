/*
 * Runs the purchase provider against a fake store client whose calls all succeed unless a case
 * replaces one. The set-up cases follow the chain from log level to offerings and check that a
 * failure leaves `packages` absent. The purchase cases check when the donation screen is closed.
 * Throughout, a `PlatformError` from the offerings or the purchase is handled inside the provider,
 * while any other error must reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/platform_error';
import {
  type CustomerInfo,
  PURCHASE_CANCELLED,
  type PurchasesClient,
  type PurchasesOfferings,
  type PurchasesPackage,
  STORE_PROBLEM,
} from '../../platform/purchases';
import { InAppPurchaseProvider } from './in_app_purchase_provider';

const aPackage: PurchasesPackage = {
  identifier: 'donation',
  packageType: 'CUSTOM',
  offeringIdentifier: 'default',
  product: {
    identifier: 'd',
    title: '',
    description: '',
    price: 9.99,
    priceString: '$9.99',
    currencyCode: 'USD',
  },
};

/**
 * Builds a customer from entitlement names and their active flags. The same records go under
 * `active` and `all`, so an entitlement can be listed as active while its own `isActive` is false.
 */
function customer(active: Record<string, boolean>): CustomerInfo {
  const entries = Object.fromEntries(
    Object.entries(active).map(([id, isActive]) => [
      id,
      { identifier: id, isActive, productIdentifier: 'd', latestPurchaseDate: '' },
    ]),
  );
  return {
    originalAppUserId: 'u',
    entitlements: { active: entries, all: entries },
    allPurchasedProductIdentifiers: [],
  };
}

/**
 * The overrides are spread last, so a case replaces just the call it is about. By default there is
 * one package on offer and a purchase grants an active Donor.
 */
function fakeClient(overrides: Partial<PurchasesClient> = {}): PurchasesClient {
  return {
    backend: 'sandbox',
    setLogLevel: vi.fn(async () => {}),
    configure: vi.fn(async () => {}),
    getCustomerInfo: vi.fn(async () => customer({})),
    getOfferings: vi.fn(
      async (): Promise<PurchasesOfferings> => ({
        current: { identifier: 'default', serverDescription: '', availablePackages: [aPackage] },
        all: {},
      }),
    ),
    purchasePackage: vi.fn(async () => ({ customerInfo: customer({ Donor: true }), productIdentifier: 'd' })),
    ...overrides,
  };
}

// Puts the real console methods back, so that a spy's calls do not carry over into the next case.
afterEach(() => vi.restoreAllMocks());

describe('InAppPurchaseProvider', () => {
  it('sets up the client in order and keeps the current offering’s packages, without notifying', async () => {
    const client = fakeClient();
    const provider = new InAppPurchaseProvider(client);
    const listener = vi.fn();
    provider.addListener(listener);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await provider.initPurchase();
    expect(client.setLogLevel).toHaveBeenCalledWith('debug');
    // A null user id means the app supplies none of its own. The key comes from the settings and
    // is left out of the comparison.
    expect(client.configure).toHaveBeenCalledWith(expect.objectContaining({ appUserId: null }));
    expect(client.getCustomerInfo).toHaveBeenCalledOnce();
    expect(provider.packages).toEqual([aPackage]);
    // The listener was added before the set-up, so a notification at any step of it would be
    // counted.
    expect(listener).not.toHaveBeenCalled();
  });

  // Each of these steps is awaited before the offerings are requested, so a rejection in any of
  // them must reach the caller and leave `getOfferings` uncalled.
  it.each(['setLogLevel', 'configure', 'getCustomerInfo'] as const)(
    'ends the set-up at a failing %s, leaving the packages absent',
    async (step) => {
      const client = fakeClient({
        [step]: vi.fn(async () => Promise.reject(new PlatformError(STORE_PROBLEM, 'down'))),
      });
      const provider = new InAppPurchaseProvider(client);
      await expect(provider.initPurchase()).rejects.toThrow('down');
      expect(client.getOfferings).not.toHaveBeenCalled();
      expect(provider.packages).toBeUndefined();
    },
  );

  describe('_getPackage', () => {
    it('yields the current offering’s packages and logs the offering', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const provider = new InAppPurchaseProvider(fakeClient());
      expect(await provider._getPackage()).toEqual([aPackage]);
      // The offering is logged as JSON text after the prefix; the pattern looks for its identifier
      // without fixing the order of the fields.
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^My offerings \{.*"identifier":"default"/));
    });

    it('yields absent when there is no current offering', async () => {
      const client = fakeClient({ getOfferings: vi.fn(async () => ({ current: null, all: {} })) });
      expect(await new InAppPurchaseProvider(client)._getPackage()).toBeUndefined();
    });

    it('logs a platform error and yields absent', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const failure = new PlatformError(STORE_PROBLEM, 'offline');
      const client = fakeClient({ getOfferings: vi.fn(async () => Promise.reject(failure)) });
      // The error is swallowed here, so a store that is offline gives the same absent result as
      // one with no current offering.
      expect(await new InAppPurchaseProvider(client)._getPackage()).toBeUndefined();
      expect(error).toHaveBeenCalledWith(failure);
    });

    it('passes any other failure on', async () => {
      const client = fakeClient({ getOfferings: vi.fn(async () => Promise.reject(new TypeError('bug'))) });
      const provider = new InAppPurchaseProvider(client);
      await expect(provider._getPackage()).rejects.toThrow(TypeError);
      // The same failure passes through `initPurchase` as well. The assignment comes after the
      // awaited call, so `packages` keeps its initial undefined.
      await expect(provider.initPurchase()).rejects.toThrow(TypeError);
      expect(provider.packages).toBeUndefined();
    });
  });

  describe('purchasePackage', () => {
    it.each([
      ['an active Donor', { Donor: true }, 1],
      ['an inactive Donor', { Donor: false }, 0],
      ['no Donor', { Other: true }, 0],
      ['no entitlement at all', {}, 0],
    ])('with %s pops the donation screen %i time(s)', async (_name, active, pops) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const client = fakeClient({
        purchasePackage: vi.fn(async () => ({ customerInfo: customer(active), productIdentifier: 'd' })),
      });
      const pop = vi.fn();
      await new InAppPurchaseProvider(client).purchasePackage(aPackage, { pop });
      expect(client.purchasePackage).toHaveBeenCalledWith(aPackage);
      expect(pop).toHaveBeenCalledTimes(pops);
    });

    it('says nothing when the user cancels, and logs any other store error', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const pop = vi.fn();
      // Both errors are of the same class and differ only in their code, which is what decides
      // between silence and a log entry.
      const cancelled = fakeClient({
        purchasePackage: vi.fn(async () =>
          Promise.reject(new PlatformError(PURCHASE_CANCELLED, 'cancelled')),
        ),
      });
      await new InAppPurchaseProvider(cancelled).purchasePackage(aPackage, { pop });
      // Has to be checked before the second purchase, which logs to the same spy.
      expect(error).not.toHaveBeenCalled();

      const failure = new PlatformError(STORE_PROBLEM, 'declined');
      const failing = fakeClient({ purchasePackage: vi.fn(async () => Promise.reject(failure)) });
      await new InAppPurchaseProvider(failing).purchasePackage(aPackage, { pop });
      expect(error).toHaveBeenCalledWith(failure);
      // `pop` is shared by both purchases, so this one check covers the cancelled and the declined
      // one.
      expect(pop).not.toHaveBeenCalled();
    });

    it('passes a failure that is not the store’s on', async () => {
      // A `RangeError` is not a `PlatformError`, so it is thrown again rather than logged as a
      // store problem.
      const client = fakeClient({
        purchasePackage: vi.fn(async () => Promise.reject(new RangeError('bug'))),
      });
      await expect(
        new InAppPurchaseProvider(client).purchasePackage(aPackage, { pop: vi.fn() }),
      ).rejects.toThrow(RangeError);
    });
  });
});
