/*
 * Drives the store clients through their public calls, in the order the app needs: configure, then
 * getOfferings, then purchasePackage. No browser or store takes part, since the sandbox client is
 * handed its confirmation as a function and the Play client its service and payment request as
 * fakes that record what they receive. Failures are compared by their code, not by their message.
 * The choice of back end, the price format and the sorting of products are plain functions, tested
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform_error';
import { chooseBackend } from './index';
import { NoStoreClient } from './none';
import {
  type DigitalGoodsService,
  type ItemDetails,
  type PaymentResponseLike,
  PlayBillingClient,
  placeholderPackage,
  productsOf,
  purchaseErrorOf,
} from './play_billing';
import { SandboxStoreClient, sandboxPrices } from './sandbox';
import { formatPrice } from './store_client';
import {
  CONFIGURATION_ERROR,
  PRODUCT_NOT_AVAILABLE,
  PURCHASE_CANCELLED,
  type PurchasesConfiguration,
  playBillingMethod,
  STORE_PROBLEM,
} from './types';

const configuration: PurchasesConfiguration = {
  apiKey: '',
  appUserId: null,
};

describe('choosing the back end', () => {
  // The setting is compared exactly, so 'Sandbox' falls through to 'none'. The sandbox ignores
  // what the browser offers, while 'auto' needs both APIs: one lists and consumes the products,
  // the other takes the payment.
  it.each([
    ['sandbox', false, false, 'sandbox'],
    ['sandbox', true, true, 'sandbox'],
    ['auto', true, true, 'play'],
    ['auto', true, false, 'none'],
    ['auto', false, true, 'none'],
    ['none', true, true, 'none'],
    ['Sandbox', true, true, 'none'],
    ['', true, true, 'none'],
  ])(
    '%j with Digital Goods %s and Payment Request %s → %s',
    (setting, digitalGoods, paymentRequest, expected) => {
      expect(chooseBackend(setting, { digitalGoods, paymentRequest })).toBe(expected);
    },
  );
});

describe('prices', () => {
  it.each([
    ['USD', 2.99, '$2.99'],
    ['USD', 49.99, '$49.99'],
    ['USD', 10, '$10.00'],
    ['EUR', 9.99, '€9.99'],
  ])('%s %d is written %s', (currency, price, text) => {
    expect(formatPrice(currency, price)).toBe(text);
  });

  it('are written in the sandbox as the store format writes them', () => {
    // The sandbox holds each price as a number and as text; this keeps the two from drifting
    // apart.
    for (const [price, text] of sandboxPrices) expect(formatPrice('USD', price)).toBe(text);
  });
});

describe('the sandbox store', () => {
  it('must be configured first', async () => {
    const client = new SandboxStoreClient(async () => true);
    await expect(client.getOfferings()).rejects.toMatchObject({ code: CONFIGURATION_ERROR });
  });

  it('offers the five amounts at positions 1 to 5, in rising order, and a package at position 0', async () => {
    const client = new SandboxStoreClient(async () => true);
    await client.configure(configuration);
    const offerings = await client.getOfferings();
    // $0.99 takes position 0, where the Play offering has its placeholder, so positions 1 to 5 are
    // donations in both stores.
    expect(offerings.current?.availablePackages.map((p) => p.product.priceString)).toEqual([
      '$0.99',
      '$2.99',
      '$4.99',
      '$9.99',
      '$24.99',
      '$49.99',
    ]);
  });

  it('makes the customer a donor on confirmation, and gives the cancelled code when the user backs out', async () => {
    // Used up in order: the first purchase is refused, the second confirmed, and any further one
    // would be refused.
    const answers = [false, true];
    const confirm = vi.fn(async () => answers.shift() ?? false);
    const client = new SandboxStoreClient(confirm);
    await client.configure(configuration);
    // Counting from 0, position 4 is $24.99, the price the confirmation must receive below.
    const fourth = (await client.getOfferings()).current?.availablePackages[4];
    if (!fourth) throw new Error('no package at position 4');
    // Empty before the purchase, so the Donor entitlement found at the end can only come from it.
    expect((await client.getCustomerInfo()).entitlements.active).toEqual({});
    await expect(client.purchasePackage(fourth)).rejects.toMatchObject({ code: PURCHASE_CANCELLED });
    const { customerInfo, productIdentifier } = await client.purchasePackage(fourth);
    expect(confirm).toHaveBeenLastCalledWith(expect.objectContaining({ priceString: '$24.99' }));
    expect(productIdentifier).toBe(fourth.product.identifier);
    expect(customerInfo.entitlements.active.Donor?.isActive).toBe(true);
  });

  it('refuses a package it does not sell', async () => {
    const client = new SandboxStoreClient(async () => true);
    await client.configure(configuration);
    // The confirmation would say yes, so the refusal comes from the package being unknown to the
    // sandbox.
    await expect(client.purchasePackage(placeholderPackage)).rejects.toMatchObject({
      code: PRODUCT_NOT_AVAILABLE,
    });
  });
});

describe('no store', () => {
  it('has no current offering', async () => {
    const client = new NoStoreClient();
    await client.configure(configuration);
    expect((await client.getOfferings()).current).toBeNull();
  });
});

/**
 * The price is a string, as the Digital Goods API gives it; productsOf turns it into a number.
 */
function item(itemId: string, value: string, currency = 'USD'): ItemDetails {
  return { itemId, title: itemId, description: '', price: { currency, value } };
}

/**
 * Listed in rising price order, so a sorted offering can be compared with this list directly.
 */
const ids = ['d2', 'd4', 'd9', 'd24', 'd49'];
// Deliberately out of order, with an item the app does not sell.
const items = [
  item('d24', '24.99'),
  item('d2', '2.99'),
  item('other', '1.00'),
  item('d49', '49.99'),
  item('d9', '9.99'),
  item('d4', '4.99'),
];

/**
 * Builds a Play client on a fake service. The returned arrays are the ones the fakes push to, so a
 * test reads them after its calls; `leftovers` are purchases already waiting to be consumed, and
 * `show` replaces the payment sheet's answer.
 */
function playFake(options: { show?: () => Promise<PaymentResponseLike>; leftovers?: string[] } = {}) {
  const consumed: string[] = [];
  const requests: { methodData: PaymentMethodData[]; details: PaymentDetailsInit }[] = [];
  const service: DigitalGoodsService = {
    getDetails: vi.fn(async (wanted: string[]) => items.filter((i) => wanted.includes(i.itemId))),
    listPurchases: vi.fn(async () =>
      (options.leftovers ?? []).map((itemId) => ({ itemId, purchaseToken: `left-${itemId}` })),
    ),
    consume: vi.fn(async (token: string) => void consumed.push(token)),
  };
  // Must return a promise, because the client chains a catch onto the result.
  const complete = vi.fn(async () => {});
  const client = new PlayBillingClient({
    getService: async () => service,
    createPaymentRequest: (methodData, details) => {
      requests.push({ methodData, details });
      return { show: options.show ?? (async () => ({ details: { purchaseToken: 'token-1' }, complete })) };
    },
    productIds: ids,
  });
  return { client, consumed, requests, complete };
}

describe('Google Play billing', () => {
  it('sorts the products by price into positions 1 to 5, behind the placeholder at 0', () => {
    // Compared as text, 24.99 would come before 4.99, so this order holds only if prices are
    // sorted as numbers. The item sold for 1.00 is dropped because its id is not in the list.
    expect(productsOf(items, ids).map((p) => p.priceString)).toEqual([
      '$2.99',
      '$4.99',
      '$9.99',
      '$24.99',
      '$49.99',
    ]);
  });

  it('reports Play billing missing as a store problem at configure', async () => {
    const client = new PlayBillingClient({
      // The same error during a purchase becomes PURCHASE_NOT_ALLOWED; while configuring, every
      // failure to get the service is a store problem.
      getService: async () => Promise.reject(new DOMException('not from Play', 'NotSupportedError')),
      createPaymentRequest: () => ({ show: async () => Promise.reject(new Error('unused')) }),
      productIds: ids,
    });
    await expect(client.configure(configuration)).rejects.toMatchObject({ code: STORE_PROBLEM });
  });

  it('buys with the Play method and the product, consumes the purchase, and makes the customer a donor', async () => {
    const { client, consumed, requests, complete } = playFake();
    await client.configure(configuration);
    // Needed before buying: loading the offerings fills the product map in which the purchase
    // looks up its package.
    const packages = (await client.getOfferings()).current?.availablePackages ?? [];
    expect(packages[0]).toEqual(placeholderPackage);
    expect(packages.slice(1).map((p) => p.product.identifier)).toEqual(ids);
    // Position 4 is d24, behind the placeholder, d2, d4 and d9. Were it missing, the placeholder
    // would be refused and the test would fail.
    const { customerInfo } = await client.purchasePackage(packages[4] ?? placeholderPackage);
    expect(requests[0]?.methodData).toEqual([{ supportedMethods: playBillingMethod, data: { sku: 'd24' } }]);
    expect(consumed).toEqual(['token-1']);
    expect(complete).toHaveBeenCalledWith('success');
    expect(customerInfo.entitlements.active.Donor?.isActive).toBe(true);
  });

  it('consumes a purchase an interrupted flow left behind, and counts it', async () => {
    const { client, consumed } = playFake({ leftovers: ['d9', 'other'] });
    await client.configure(configuration);
    const info = await client.getCustomerInfo();
    // Only d9 is consumed; 'other' is not among the configured products, so its purchase is left
    // alone and not counted.
    expect(consumed).toEqual(['left-d9']);
    expect(info.entitlements.active.Donor?.productIdentifier).toBe('d9');
  });

  // InvalidStateError has no case of its own and shows the fallback code.
  it.each([
    ['AbortError', PURCHASE_CANCELLED],
    ['NotSupportedError', 'PURCHASE_NOT_ALLOWED'],
    ['InvalidStateError', STORE_PROBLEM],
  ])('turns a Payment Request %s into %s', async (name, code) => {
    const { client } = playFake({ show: async () => Promise.reject(new DOMException('no', name)) });
    await client.configure(configuration);
    const packages = (await client.getOfferings()).current?.availablePackages ?? [];
    // Falling back to the placeholder would give PRODUCT_NOT_AVAILABLE, which matches none of the
    // expected codes.
    await expect(client.purchasePackage(packages[1] ?? placeholderPackage)).rejects.toMatchObject({ code });
  });

  it('cannot buy the placeholder', async () => {
    const { client } = playFake();
    await client.configure(configuration);
    // With the products loaded, the refusal is due to the placeholder itself and not to an empty
    // product map.
    await client.getOfferings();
    await expect(client.purchasePackage(placeholderPackage)).rejects.toMatchObject({
      code: PRODUCT_NOT_AVAILABLE,
    });
  });

  it('keeps a platform error as it is', () => {
    const error = new PlatformError('X', 'y');
    // The very same object must come back: wrapped again, its code 'X' would turn into
    // STORE_PROBLEM.
    expect(purchaseErrorOf(error)).toBe(error);
  });
});
