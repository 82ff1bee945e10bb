/*
 * Checks which donation packages are offered and which one a label buys, using made-up offerings
 * built from lists of prices. Each package is named after its position, so an expected identifier
 * tells which position was picked. The cases go from the normal dollar offering to missing, short,
 * foreign and reordered ones, where the rule is to buy nothing unless label, position and price
 * agree.
 */
import { describe, expect, it } from 'vitest';
import type { PurchasesPackage } from '../../platform/purchases';
import {
  amountPositions,
  donateButtonLabel,
  initialAmount,
  offeredPackages,
  packageForAmount,
} from './donate_rules';

/**
 * The package at index 3 is named `p3`. The numeric `price` is just the index; the rules compare
 * `priceString` alone.
 */
function offering(prices: readonly string[]): PurchasesPackage[] {
  return prices.map((priceString, index) => ({
    identifier: `p${index}`,
    packageType: 'CUSTOM',
    offeringIdentifier: 'default',
    product: {
      identifier: `product${index}`,
      title: '',
      description: '',
      price: index,
      priceString,
      currencyCode: 'USD',
    },
  }));
}

const dollars = offering(['$0.99', '$2.99', '$4.99', '$9.99', '$24.99', '$49.99']);

describe('the donation rules', () => {
  it('maps the five labels to positions 1 to 5 and starts on $9.99', () => {
    expect([...amountPositions]).toEqual([
      ['$2.99', 1],
      ['$4.99', 2],
      ['$9.99', 3],
      ['$24.99', 4],
      ['$49.99', 5],
    ]);
    expect(initialAmount).toBe('$9.99');
    expect(donateButtonLabel(initialAmount)).toBe('Faire un don de $9.99');
  });

  it('offers positions 1 to 5 and never position 0', () => {
    expect(offeredPackages(dollars)?.map((p) => p.product.priceString)).toEqual([
      '$2.99',
      '$4.99',
      '$9.99',
      '$24.99',
      '$49.99',
    ]);
    // A seventh package changes nothing, because the slice stops after position 5.
    expect(offeredPackages([...dollars, ...offering(['$99.99'])])).toHaveLength(5);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['five packages', dollars.slice(0, 5)],
  ])('offers nothing and buys nothing when the packages are %s', (_name, packages) => {
    expect(offeredPackages(packages)).toBeUndefined();
    for (const label of amountPositions.keys()) expect(packageForAmount(packages, label)).toBeUndefined();
  });

  it.each([
    ['$2.99', 'p1'],
    ['$4.99', 'p2'],
    ['$9.99', 'p3'],
    ['$24.99', 'p4'],
    ['$49.99', 'p5'],
  ])('buys the package at the position of %s', (label, identifier) => {
    expect(packageForAmount(dollars, label)?.identifier).toBe(identifier);
  });

  it('buys nothing for a label outside the table, such as another currency or number format', () => {
    const euros = offering(['0,99 €', '2,99 €', '4,99 €', '9,99 €', '24,99 €', '49,99 €']);
    // "$0.99" is a real price in `dollars`, but it sits at position 0 and has no entry in the
    // table.
    for (const label of ['2,99 €', '9,99 €', '$0.99', '', '9.99']) {
      expect(packageForAmount(euros, label)).toBeUndefined();
      expect(packageForAmount(dollars, label)).toBeUndefined();
    }
    // Not even the initial "$9.99", which no button shows.
    expect(packageForAmount(euros, initialAmount)).toBeUndefined();
  });

  it("buys nothing when the package at the label's position carries another price", () => {
    // Positions 1 and 2 are swapped: "$4.99" leads to position 2, which now costs "$2.99", so it
    // is refused. "$9.99" is still at position 3 and sells.
    const shuffled = offering(['$0.99', '$4.99', '$2.99', '$9.99', '$24.99', '$49.99']);
    expect(packageForAmount(shuffled, '$4.99')).toBeUndefined();
    expect(packageForAmount(shuffled, '$2.99')).toBeUndefined();
    expect(packageForAmount(shuffled, '$9.99')?.identifier).toBe('p3');
  });
});
