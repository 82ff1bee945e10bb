// The donation screen's rules, apart from its drawing: which packages it offers, which one an amount
// label buys, and the donate button's label.
import type { PurchasesPackage } from '../platform/purchases';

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

/** The package that the donate button buys for the chosen label; absent when the label is not one of the five. */
export function packageForAmount(
  packages: readonly PurchasesPackage[] | undefined,
  selectedAmount: string,
): PurchasesPackage | undefined {
  const position = amountPositions.get(selectedAmount);
  if (position === undefined || offeredPackages(packages) === undefined) return undefined;
  return packages?.[position];
}

export function donateButtonLabel(selectedAmount: string): string {
  return `Faire un don de ${selectedAmount}`;
}
