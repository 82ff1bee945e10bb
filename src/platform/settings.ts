// Values fixed at build time. Each can be set through the build's environment (VITE_…);
// the defaults serve development and tests.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The feedback web service; the report path (src/book/feedback_form.mjs) is appended to it. */
export const feedbackBaseUrl = setting(env.VITE_FEEDBACK_BASE_URL, 'http://localhost:8787');

/** The store page linked under a shared hymn's text. */
export const storePageUrl = setting(
  env.VITE_STORE_PAGE_URL,
  'https://play.google.com/store/apps/details?id=org.cantavel.app',
);

export const feedbackEmail = setting(env.VITE_FEEDBACK_EMAIL, 'cantavel@example.org');
export const androidAppId = setting(env.VITE_ANDROID_APP_ID, 'org.cantavel.app');
export const iosAppId = setting(env.VITE_IOS_APP_ID, '0000000000');
export const developerPageUrl = setting(
  env.VITE_DEVELOPER_PAGE_URL,
  'https://play.google.com/store/apps/developer?id=Cantavel',
);
export const privacyPageUrl = setting(env.VITE_PRIVACY_PAGE_URL, 'https://cantavel.example.org/privacy');
export const authors = setting(env.VITE_AUTHORS, 'L’équipe Cantavel');

/** "auto" picks the store where one is reachable; "sandbox" is for demonstrations and tests. */
export const purchasesBackend = setting(env.VITE_PURCHASES, 'auto') as 'auto' | 'sandbox' | 'none';
/** The purchase service's public key; empty means no store is configured. */
export const purchasesApiKey = setting(env.VITE_PURCHASES_API_KEY, '');

/**
 * Whether the reader may export a hymn or a service list as OpenLyrics files for a projection
 * program: the book's publisher decides, "off" hides the actions.
 */
export const openLyricsExport = !['off', 'false', '0', 'no'].includes(
  setting(env.VITE_OPENLYRICS_EXPORT, 'on').toLowerCase(),
);

/**
 * The app's public address, at the start of a shared hymn's or service's link. By default the page's own
 * origin: a link shared from the app opens the app it was shared from.
 */
export const publicUrl = setting(
  env.VITE_PUBLIC_URL,
  typeof location === 'undefined' ? 'http://localhost:4173' : location.origin,
);

/**
 * Whether the database writes every statement to the console: in development, or when a build or a
 * test asks for it with VITE_SQL_LOG=1. A phone never pays for it, nor does a test run's output.
 */
export const sqlLog = env.VITE_SQL_LOG === '1' || env.MODE === 'development';
