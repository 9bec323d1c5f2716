/// <reference types="vite/client" />

/** The build settings the app reads from the environment at build time; every one is optional. */
interface ImportMetaEnv {
  /** Scheme and host of the service's web site; empty means the page's own origin. */
  readonly VITE_SITE_ORIGIN?: string;
  readonly VITE_APP_VERSION_NAME?: string;
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_DISTRIBUTION_CHANNEL?: string;
  readonly VITE_PACKAGE_ID?: string;
  /** Comma-separated host names of the payment gateway. */
  readonly VITE_GATEWAY_HOSTS?: string;
  /** Comma-separated host names of the card network. */
  readonly VITE_CARD_NETWORK_HOSTS?: string;
  readonly VITE_DOWNLOAD_PAGE?: string;
  readonly VITE_SOCIAL_INSTAGRAM?: string;
  readonly VITE_SOCIAL_TELEGRAM?: string;
  readonly VITE_SOCIAL_BALE?: string;
  readonly VITE_SOCIAL_EITAA?: string;
  readonly VITE_SOCIAL_RUBIKA?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
