import { Api } from '#/api/Api';
import { config } from '#/config';
import { PrefKey } from '#/extra/preference_keys';
import { SigninModel } from '#/model/SigninModel';
import { platform } from '#/platform/platform';

/** The service's answer when the stored address no longer has an account. */
export const EMAIL_DOESNT_EXIST = "Email Doesn't Exist.";

export const RATING_TEXT =
  "Thank you for using our app! If you're enjoying it, we would greatly appreciate your feedback. Please consider leaving us a star rating to let others know how you feel about our app. Your support helps us improve and reach more users. Thank you!";

export function sorryMessage(supportEmail: string = config.supportEmail): string {
  return `Sorry to hear you're not fully satisfied. Please email us at ${supportEmail} with any feedback or suggestions. Thank you.`;
}

/** What the home content does after the status request: nothing, sign out, or show the rating prompt. */
export type AccountStatus = 'none' | 'signedOut' | 'askForReview';

/** The stored address (or "") with empty texts in the other three fields, as the status-like requests send it. */
export function storedEmailModel(): SigninModel {
  return new SigninModel(platform().preferences.getString(PrefKey.email) ?? '', '', '', '');
}

/**
 * The account status request. An address the service no longer knows is signed out here (stored as "");
 * any reply that cannot be read, or a data without a boolean IsReviewShow, changes nothing.
 */
export async function checkAccountStatus(api = new Api()): Promise<AccountStatus> {
  const reply = await api.getBalance(storedEmailModel());
  if (!reply) return 'none';
  if (!reply.status) {
    if (reply.msg !== EMAIL_DOESNT_EXIST) return 'none';
    await platform().preferences.setString(PrefKey.email, '');
    return 'signedOut';
  }
  const { data } = reply;
  const show = data !== null && typeof data === 'object' && (data as { IsReviewShow?: unknown }).IsReviewShow;
  return show === true ? 'askForReview' : 'none';
}

/** Tells the service the prompt is being shown; its reply, and its failure, are not used. */
export async function updateUserReview(api = new Api()): Promise<void> {
  await api.postUserReview(storedEmailModel());
}

/** "OK" in the rating prompt: more than three stars lead to the store, the rest to the feedback message. */
export function ratingOutcome(rating: number): 'store' | 'feedback' {
  return rating > 3 ? 'store' : 'feedback';
}
