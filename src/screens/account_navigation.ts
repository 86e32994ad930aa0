import { AppUtil } from '#/extra/app_util';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { type AccountOutcome, SOMETHING_WENT_WRONG } from './account_actions';

/**
 * Shows a form's outcome and opens where it leads: home alone, or the next account screen on top. A sent
 * request that the form's flag kept back (undefined) shows nothing.
 */
export function useFollowOutcome(): (sent: Promise<AccountOutcome | undefined>) => Promise<void> {
  const stack = useNavigator();
  return async (sent) => {
    let outcome: AccountOutcome | undefined;
    try {
      outcome = await sent;
    } catch (error) {
      // Only storing the account can throw here; the user may simply try again.
      console.warn(`account: ${String(error)}`);
      outcome = { message: SOMETHING_WENT_WRONG, next: { to: 'stay' } };
    }
    if (!outcome) return;
    AppUtil.showErrorMessage(outcome.message);
    const { next } = outcome;
    if (next.to === 'home') stack.pushNamedAndRemoveAll(Routes.home);
    else if (next.to === 'verify')
      void stack.pushNamed(Routes.verifyEmail, { email: next.email, token: next.token });
    else if (next.to === 'reset')
      void stack.pushNamed(Routes.resetPassword, { email: next.email, token: next.token });
  };
}
