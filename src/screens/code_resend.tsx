import { IonSpinner } from '@ionic/react';

/** "Didn't receive code? Resend now", and under it the resending indicator or its empty space: two form rows. */
export function CodeResend({ resending, resend }: { resending: boolean; resend: () => void }) {
  return (
    <>
      <p className="account-link-row">
        <span>Didn't receive code? </span>
        <button type="button" className="account-link" onClick={resend}>
          Resend now
        </button>
      </p>
      <div className="account-resending account-gap-15">
        {resending && <IonSpinner name="circular" aria-label="Resending" />}
      </div>
    </>
  );
}

export const ENTER_THE_CODE = 'Enter the verification code we sent to your email. ';

/** The prompt above a code field, and the address the code went to, so a mistyped one shows at once. */
export function EnterTheCode({ email }: { email: string }) {
  return (
    <>
      <p className="account-text">{ENTER_THE_CODE}</p>
      <p className="account-text account-address" data-testid="code-address">
        {email}
      </p>
    </>
  );
}
