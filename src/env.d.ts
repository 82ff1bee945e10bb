/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** The address of the song database file the build wrote; not defined outside the app's build. */
declare const __SONG_DATABASE__: string | undefined;

interface ImportMetaEnv {
  readonly VITE_FEEDBACK_BASE_URL?: string;
  readonly VITE_STORE_PAGE_URL?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
  readonly VITE_ANDROID_APP_ID?: string;
  readonly VITE_IOS_APP_ID?: string;
  readonly VITE_DEVELOPER_PAGE_URL?: string;
  readonly VITE_PRIVACY_PAGE_URL?: string;
  readonly VITE_AUTHORS?: string;
  readonly VITE_PURCHASES?: string;
  readonly VITE_PURCHASES_API_KEY?: string;
  readonly VITE_PUBLIC_URL?: string;
  readonly VITE_OPENLYRICS_EXPORT?: string;
}
