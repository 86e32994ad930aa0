import { Api } from '#/api/Api';
import { installationToken } from '#/api/device_token';
import { type AppConfig, config } from '#/config';
import type { DevicePlatformName } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { SigninModel } from '#/model/SigninModel';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import type { AppInfo, DevicePlatformKind } from '#/platform/device';
import { platform } from '#/platform/platform';
import { storedEmailModel } from '#/screens/noise_reducer/component/account_status_check';

export const SHARE_SUBJECT = 'Sorvanta';
export const DELETED_MESSAGE = 'Your account has been deleted successfully.';

/** The invitation text of "Share": the product's web page after a fixed greeting. */
export function shareText(settings: AppConfig = config): string {
  return `Hey Download app from website ${settings.webPageUrl}`;
}

/** "Share": the invitation to other apps, through the platform's share sheet. */
export function shareApp(): Promise<void> {
  return platform().share.shareText(shareText(), SHARE_SUBJECT);
}

/** The position of a stored label among the six model labels; an absent or unknown label is the first. */
export function filterIndexOf(label: string | undefined): number {
  return Math.max(
    0,
    NOISE_MODELS.findIndex((model) => model.label === label),
  );
}

/** The query of the feedback address: each key and value percent-encoded as a URI component. */
export function encodeQueryParameters(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The feedback e-mail: subject and body name the platform, the version and the build number. */
export function feedbackMailUrl(
  platformName: DevicePlatformName,
  info: AppInfo,
  settings: AppConfig = config,
): string {
  const query = encodeQueryParameters({
    subject: `${platformName} App Feedback`,
    body: `App Version ${info.version} & Build Number ${info.build}`,
  });
  return `mailto:${settings.supportEmail}?${query}`;
}

/** "Privacy Policy" and "Terms of Use (EULA)" open the same page. */
export function privacyPageUrl(settings: AppConfig = config): string {
  return `https://${settings.privacyHost}/privacy`;
}

/** "Copyright" stands in the list on Android and Windows; elsewhere the licences have an entry of their own. */
export function showsCopyrightEntry(kind: DevicePlatformKind): boolean {
  return kind === 'android' || kind === 'windows';
}

/** Sign-out and a finished deletion change the stored address alone: the library and settings stay. */
export function forgetAccount(): Promise<void> {
  return platform().preferences.setString(PrefKey.email, '');
}

/**
 * The deletion request for the stored address. 'deleted' has already forgotten the account; a refusal and
 * a missing reply both leave the user signed in.
 */
export async function deleteAccount(api = new Api()): Promise<'deleted' | 'failed'> {
  const { email } = storedEmailModel();
  // The token proves this device: from one the account has not confirmed, the owner is asked by mail.
  const reply = await api.postDeleteAccount(new SigninModel(email, '', await installationToken(), ''));
  if (!reply?.status) return 'failed';
  await forgetAccount();
  return 'deleted';
}
