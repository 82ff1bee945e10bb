// The store's review page for this application: the App Store on Apple devices, Google Play elsewhere.
import { launch } from './links';

export interface StoreReviewRequest {
  androidAppId: string;
  iOSAppId: string;
  /** Ask for the review form rather than the plain product page, where the store allows it. */
  writeReview: boolean;
  /** Apple's beta programme; not reachable from a web page, kept for the native back end. */
  isBeta: boolean;
}

export type StorePlatform = 'ios' | 'android';

/**
 * The https page of each store: in an installed app on Android, Google Play's links open the store
 * application itself, and an https address is also the only kind a plain browser can always open.
 */
export function storeReviewUrl(platform: StorePlatform, request: StoreReviewRequest): string {
  if (platform === 'ios') {
    const page = `https://apps.apple.com/app/id${encodeURIComponent(request.iOSAppId)}`;
    return request.writeReview ? `${page}?action=write-review` : page;
  }
  const page = `https://play.google.com/store/apps/details?id=${encodeURIComponent(request.androidAppId)}`;
  return request.writeReview ? `${page}&showAllReviews=true` : page;
}

/** Apple devices by their user agent; iPadOS reports itself as a Mac, but one with a touch screen. */
export function storePlatformOf(userAgent: string, maxTouchPoints: number): StorePlatform {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export async function openStoreReview(request: StoreReviewRequest): Promise<void> {
  const platform = storePlatformOf(navigator.userAgent, navigator.maxTouchPoints);
  await launch(storeReviewUrl(platform, request));
}
