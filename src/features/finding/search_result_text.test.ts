/*
 * Checks the count line's exact text, including its leading blank and the empty string for zero
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { searchResultText } from './search_result_text';

describe('searchResultText', () => {
  it.each([
    [0, ''],
    [1, ' 1 résultat(s)'],
    [12, ' 12 résultat(s)'],
    [654, ' 654 résultat(s)'],
  ])('%i rows read "%s"', (count, text) => {
    expect(searchResultText(count)).toBe(text);
  });
});
