import { IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, useId } from 'react';
import type { FieldState } from '#/component/account_form_state';

/** What a form says about each of its fields, whatever kind it is. */
export interface FormFieldProps {
  field: FieldState;
  enterKey: 'next' | 'done';
  /** Placement in the form: a gap class where the gap above is not the usual one. */
  className?: string;
}

export interface AccountFieldProps extends FormFieldProps {
  hint: string;
  icon: string;
  inputMode?: 'email' | 'numeric' | 'text';
  autoComplete: string;
  /** For password fields: whether the text shows as dots, and the eye button that toggles it. */
  hidden?: boolean;
  onToggleHidden?: () => void;
}

/** "next" moves on to the form's next field; "done" closes the keyboard and submits the form, as Enter does. */
function onEnter(event: KeyboardEvent<HTMLInputElement>, enterKey: 'next' | 'done'): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const input = event.currentTarget;
  if (enterKey === 'done') {
    input.blur();
    input.form?.requestSubmit();
    return;
  }
  const fields = Array.from(input.form?.querySelectorAll('input') ?? []);
  fields[fields.indexOf(input) + 1]?.focus();
}

/** An account screen's form: Enter in its last field (or its button) submits it, and the browser's own checks stay off. */
export function AccountForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="account-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A grey pill text field with its icon, its rule's message under it and, for passwords, an eye button. */
export function AccountField(props: AccountFieldProps) {
  const errorId = useId();
  const { field, hidden, onToggleHidden } = props;
  return (
    <div className={props.className}>
      <div className="account-field">
        <IonIcon icon={props.icon} className="account-field__icon" aria-hidden="true" />
        <input
          className="account-field__input"
          // Plain text even for addresses: an e-mail input would trim the blanks the rule must see.
          type={hidden ? 'password' : 'text'}
          placeholder={props.hint}
          aria-label={props.hint}
          aria-invalid={field.error !== null}
          aria-describedby={field.error !== null ? errorId : undefined}
          inputMode={props.inputMode ?? 'text'}
          enterKeyHint={props.enterKey}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={field.value}
          onChange={(event) => field.change(event.target.value)}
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
      {field.error !== null && (
        <p id={errorId} className="account-field__error" role="alert">
          {field.error}
        </p>
      )}
    </div>
  );
}
