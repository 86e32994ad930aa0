/*
 * Collects the mailed code and submits it with the address and token; a second action requests a
 * new code. Both hand their pending outcome to `follow`.
 */
import { AccountButton } from '#/component/account_button';
import { AccountForm } from '#/component/account_field';
import { CodeField } from '#/component/account_form_fields';
import { useField, useInFlight } from '#/component/account_form_state';
import { codeRule, digitsOnly } from '#/extra/account_rules';
import { resendVerification, verifyEmail } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';
import { CodeResend, EnterTheCode } from '#/screens/code_resend';

export interface VerifyEmailProps {
  email: string;
  token: string;
}

export function VerifyEmailForm({ email, token }: VerifyEmailProps) {
  const follow = useFollowOutcome();
  // `digitsOnly` filters the input, and `codeRule` decides whether the code may be sent.
  const code = useField(codeRule, digitsOnly);
  const [busy, run] = useInFlight();
  // Tracked apart from `busy`, so resending doesn't mark CONTINUE as busy.
  const [resending, runResend] = useInFlight();

  const verify = () => {
    // A code that fails its rule stops here, before any request.
    if (!code.check()) return;
    void follow(run(() => verifyEmail(email, token, code.value)));
  };

  return (
    <AccountForm onSubmit={verify}>
      <EnterTheCode email={email} />
      <CodeField className="account-gap-5" field={code} enterKey="done" />
      <AccountButton className="account-gap-24" label="CONTINUE" busy={busy} onPress={verify} />
      <CodeResend
        resending={resending}
        resend={() => void follow(runResend(() => resendVerification(email)))}
      />
    </AccountForm>
  );
}
