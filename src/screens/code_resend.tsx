import { IonSpinner } from '@ionic/react';

/** "Didn't receive code? Resend now", and under it the resending indicator or its empty space. */
export function CodeResend({ resending, resend }: { resending: boolean; resend: () => void }) {
  return (
    <>
      <div style={{ height: 16 }} />
      <p className="account-link-row">
        <span>Didn't receive code? </span>
        <button type="button" className="account-link" onClick={resend}>
          Resend now
        </button>
      </p>
      <div style={{ height: 15 }} />
      <div className="account-resending">
        {resending && <IonSpinner name="circular" aria-label="Resending" />}
      </div>
    </>
  );
}

export const ENTER_THE_CODE = 'Enter the verification code we sent to your email. ';
