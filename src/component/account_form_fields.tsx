import { keypad, lockClosed, person } from 'ionicons/icons';
import { useState } from 'react';
import { AccountField, type FormFieldProps } from '#/component/account_field';

/** "Your email", with the e-mail keyboard, offered to autofill as an address. */
export function EmailField(props: FormFieldProps) {
  return <AccountField {...props} hint="Your email" icon={person} inputMode="email" autoComplete="email" />;
}

/** "Your verification code", with the number keyboard; whether letters stay is up to the field's filter. */
export function CodeField(props: FormFieldProps) {
  return (
    <AccountField
      {...props}
      hint="Your verification code"
      icon={keypad}
      inputMode="numeric"
      autoComplete="one-time-code"
    />
  );
}

export interface PasswordFieldProps extends FormFieldProps {
  hint: string;
  autoComplete: 'current-password' | 'new-password';
}

/** A password field that shows dots until its eye button is tapped; each field keeps its own flag. */
export function PasswordField(props: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <AccountField {...props} icon={lockClosed} hidden={hidden} onToggleHidden={() => setHidden(!hidden)} />
  );
}
