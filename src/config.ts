/**
 * Deployment settings. The web build takes exactly the variables of `PUBLIC_SETTING_NAMES` at build time;
 * Node reads the same variables from its environment. Every default works on one machine.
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

/**
 * The only variables a client build may see: whatever else the environment holds (the service's secrets, its
 * mail server's password, its data folder) never reaches the bundle, whatever its name.
 */
export const PUBLIC_SETTING_NAMES = [
  'SORVANTA_API_BASE',
  'SORVANTA_SUPPORT_EMAIL',
  'SORVANTA_WEB_PAGE',
  'SORVANTA_PRIVACY_HOST',
  'SORVANTA_ANDROID_STORE_ID',
  'SORVANTA_IOS_STORE_ID',
  'SORVANTA_DELETION_PLACEHOLDER',
] as const;

/** The public settings present in `env`, and nothing else. */
export function publicSettings(env: Env): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of PUBLIC_SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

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

// The web build defines this as the public settings (vite.config.ts); under plain Node it is absent.
declare const __SORVANTA_PUBLIC_SETTINGS__: Env | undefined;
const buildEnv: Env | undefined =
  typeof __SORVANTA_PUBLIC_SETTINGS__ === 'undefined' ? undefined : __SORVANTA_PUBLIC_SETTINGS__;

export const config: AppConfig = readConfig(buildEnv ?? globalThis.process?.env ?? {});
