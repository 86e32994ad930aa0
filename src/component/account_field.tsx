import { IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { type KeyboardEvent, useId } from 'react';

export interface AccountFieldProps {
  hint: string;
  icon: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
  enterKey: 'next' | 'done';
  inputMode?: 'email' | 'numeric' | 'text';
  autoComplete?: string;
  /** For password fields: whether the text shows as dots, and the eye button that toggles it. */
  hidden?: boolean;
  onToggleHidden?: () => void;
}

/** "next" moves on to the form's next field; "done" closes the keyboard. */
function onEnter(event: KeyboardEvent<HTMLInputElement>, enterKey: 'next' | 'done'): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const input = event.currentTarget;
  if (enterKey === 'done') {
    input.blur();
    return;
  }
  const fields = Array.from(input.form?.querySelectorAll('input') ?? []);
  fields[fields.indexOf(input) + 1]?.focus();
}

/** A grey pill text field with its icon, its rule's message under it and, for passwords, an eye button. */
export function AccountField(props: AccountFieldProps) {
  const errorId = useId();
  const { hidden, onToggleHidden } = props;
  return (
    <div>
      <div className="account-field">
        <IonIcon icon={props.icon} className="account-field__icon" aria-hidden="true" />
        <input
          className="account-field__input"
          // Plain text even for addresses: an e-mail input would trim the blanks the rule must see.
          type={hidden ? 'password' : 'text'}
          placeholder={props.hint}
          aria-label={props.hint}
          aria-invalid={props.error !== null}
          aria-describedby={props.error !== null ? errorId : undefined}
          inputMode={props.inputMode ?? 'text'}
          enterKeyHint={props.enterKey}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => onEnter(event, props.enterKey)}
        />
        {onToggleHidden && (
          <button
            type="button"
            className="account-field__eye"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onClick={onToggleHidden}
          >
            <IonIcon icon={hidden ? eye : eyeOff} aria-hidden="true" />
          </button>
        )}
      </div>
      {props.error !== null && (
        <p id={errorId} className="account-field__error" role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}
