/**
 * Deployment settings. The web build reads them from SORVANTA_* variables at build time; Node reads the
 * same variables from its environment. Every default works on one machine.
 */
export interface AppConfig {
  /** Origin of the account service, without a trailing "/". */
  apiBaseUrl: string;
  supportEmail: string;
  /** The product's web page, shared in the invitation text. */
  webPageUrl: string;
  /** Host of the privacy page (https://HOST/privacy). */
  privacyHost: string;
  androidStoreId: string;
  iosStoreId: string;
  /** Four capital letters sent in place of a password when an account is deleted. */
  deletionPlaceholder: string;
}

type Env = Record<string, string | undefined>;

export const configDefaults: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:8081',
  supportEmail: 'support@sorvanta.example',
  webPageUrl: 'https://sorvanta.example/',
  privacyHost: 'sorvanta.example',
  androidStoreId: 'app.sorvanta',
  iosStoreId: '0000000000',
  deletionPlaceholder: 'DELE',
};

export function readConfig(env: Env): AppConfig {
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    apiBaseUrl: pick('SORVANTA_API_BASE', configDefaults.apiBaseUrl).replace(/\/+$/, ''),
    supportEmail: pick('SORVANTA_SUPPORT_EMAIL', configDefaults.supportEmail),
    webPageUrl: pick('SORVANTA_WEB_PAGE', configDefaults.webPageUrl),
    privacyHost: pick('SORVANTA_PRIVACY_HOST', configDefaults.privacyHost),
    androidStoreId: pick('SORVANTA_ANDROID_STORE_ID', configDefaults.androidStoreId),
    iosStoreId: pick('SORVANTA_IOS_STORE_ID', configDefaults.iosStoreId),
    deletionPlaceholder: pick('SORVANTA_DELETION_PLACEHOLDER', configDefaults.deletionPlaceholder),
  };
}

// Vite inlines import.meta.env (SORVANTA_* only, see envPrefix); under plain Node it is absent.
const buildEnv: Env | undefined = (import.meta as { env?: Env }).env;

export const config: AppConfig = readConfig(buildEnv ?? globalThis.process?.env ?? {});
