/*
 * Checks the two pure functions behind the review page: the address built for a given store, and
 * the choice of store from the user agent and touch points. Nothing is opened and no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { storePlatformOf, storeReviewUrl } from './store_review';

const request = { androidAppId: 'org.cantavel.app', iOSAppId: '123456789', writeReview: true, isBeta: false };

describe('the store review page', () => {
  it('opens the review form of each store', () => {
    expect(storeReviewUrl('android', request)).toBe(
      'https://play.google.com/store/apps/details?id=org.cantavel.app&showAllReviews=true',
    );
    expect(storeReviewUrl('ios', request)).toBe('https://apps.apple.com/app/id123456789?action=write-review');
    expect(storeReviewUrl('ios', { ...request, writeReview: false })).toBe(
      'https://apps.apple.com/app/id123456789',
    );
  });

  it('keeps an odd identifier inside its parameter', () => {
    // The encoded `&` and `=` cannot start another parameter; the closing `&` expected here is the
    // one before `showAllReviews`.
    expect(storeReviewUrl('android', { ...request, androidAppId: 'a&b=c' })).toContain('id=a%26b%3Dc&');
  });

  // The same Macintosh agent gives 'ios' with 5 touch points and 'android' with 0, since the
  // threshold is more than 1.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
  ])('%s with %i touch points → %s', (agent, touch, platform) => {
    expect(storePlatformOf(agent, touch)).toBe(platform);
  });
});
