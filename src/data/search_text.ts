// Pure text rules shared by the database and the screens.

/**
 * The search key of a title or a lyrics text: no line markers, digits or listed punctuation, the
 * French accents of the list folded to small plain letters, runs of spaces collapsed. The commas in
 * the character classes are members of the classes; step one has removed every comma already.
 * Not trimmed, and letters outside the list (ë, ü, Ù…) are kept on purpose: searches depend on it.
 */
export function prepareLyricsForSearch(text: string): string {
  return text
    .replace(/\*|\d|[.,?!";:]/g, '')
    .replace(/[é,è,ê,É,È,Ê,Ë]/g, 'e')
    .replace(/[à,â,À,Â]/g, 'a')
    .replace(/[ï,î,Ï,Î]/g, 'i')
    .replace(/[ô,Ô]/g, 'o')
    .replace(/[ù,û,Û,Ü]/g, 'u')
    .replace(/[ç,Ç]/g, 'c')
    .replace(/ +/g, ' ');
}

// One collator for every title list, as a French dictionary orders words: accents, ligatures (œ as
// oe, æ as ae) and capitals weigh only between titles that are otherwise the same, an apostrophe
// or a space comes before any letter ("L'amour" before "La paix"), and numbers count as numbers.
const frenchOrder = new Intl.Collator('fr', { numeric: true });

/** The French reading order of two titles: negative when `a` comes first. */
export function compareTitles(a: string, b: string): number {
  return frenchOrder.compare(a, b);
}
