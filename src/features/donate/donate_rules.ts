// The donation screen's rules, apart from its drawing: which packages it offers, which one an amount
// label buys, and the donate button's label.
import type { PurchasesPackage } from '../../platform/purchases';

/** Amount labels and their positions in the offering (position 0 is never offered). */
export const amountPositions: ReadonlyMap<string, number> = new Map([
  ['$2.99', 1],
  ['$4.99', 2],
  ['$9.99', 3],
  ['$24.99', 4],
  ['$49.99', 5],
]);

export const initialAmount = '$9.99';

const firstOffered = 1;
const lastOffered = 5;

/** The five packages to show, or absent while the offering is missing or too short to hold them. */
export function offeredPackages(
  packages: readonly PurchasesPackage[] | undefined,
): readonly PurchasesPackage[] | undefined {
  if (!packages || packages.length <= lastOffered) return undefined;
  return packages.slice(firstOffered, lastOffered + 1);
}

/**
 * The package that the donate button buys for the chosen label: the one at the label's position in
 * the table, and only if the store priced it with that very label. So the button never buys at a price
 * other than the one it shows: with prices in another currency or format (no label matches, not even
 * the initial "$9.99"), or in an unexpected order, it buys nothing.
 */
export function packageForAmount(
  packages: readonly PurchasesPackage[] | undefined,
  selectedAmount: string,
): PurchasesPackage | undefined {
  const position = amountPositions.get(selectedAmount);
  if (position === undefined || offeredPackages(packages) === undefined) return undefined;
  const aPackage = packages?.[position];
  return aPackage?.product.priceString === selectedAmount ? aPackage : undefined;
}

export function donateButtonLabel(selectedAmount: string): string {
  return `Faire un don de ${selectedAmount}`;
}
