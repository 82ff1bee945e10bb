// The search page's count line as text: a blank, the count, " résultat(s)"; nothing for none.
export function searchResultText(count: number): string {
  return count === 0 ? '' : ` ${count} résultat(s)`;
}
