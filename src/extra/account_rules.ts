import isEmail from 'validator/es/lib/isEmail';

/** A field rule: the message to show under the field, or null when the text passes. */
export type FieldRule = (text: string) => string | null;

export const ENTER_VALID_EMAIL = 'Enter a valid email';
export const ENTER_MIN_6 = 'Enter min. 6 characters';
export const PASSWORD_RULE_MESSAGE =
  'Password should contain Capital, Small letter & Number & Special character';
export const PASSWORDS_DIFFER = 'The password and confirm password not match';

// Controls (line breaks among them), line and paragraph separators, invisible format characters such as the
// bidirectional controls that make an address display as another, the characters Unicode says to draw as
// nothing (the Hangul fillers, variation selectors and the like), and the blank Braille pattern.
const NOT_IN_ADDRESSES = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

/**
 * Checked on the text as typed: a blank at either end makes the address invalid. The account service checks
 * addresses with this same rule.
 */
export const emailRule: FieldRule = (text) =>
  isEmail(text, { allow_ip_domain: true }) && !NOT_IN_ADDRESSES.test(text) ? null : ENTER_VALID_EMAIL;

/** A digit, a small letter, a capital and a character that is neither a letter, a digit nor "_". */
const PASSWORD_PATTERN = /(?=.*\d)(?=.*[a-z])(?=.*[A-Z])(?=.*\W)/;

/** The password rule's character test, on the trimmed text. */
export function validatePassword(text: string): boolean {
  return PASSWORD_PATTERN.test(text.trim());
}

/** The length counts the untrimmed text; the character test looks at the trimmed text only. */
export const passwordRule: FieldRule = (text) => {
  if (text.length < 6) return ENTER_MIN_6;
  return validatePassword(text) ? null : PASSWORD_RULE_MESSAGE;
};

/** Verification and reset codes: at least six characters, no upper limit. */
export const codeRule: FieldRule = (text) => (text.length < 6 ? ENTER_MIN_6 : null);

/** The confirmation must pass the password rule first, then equal the new password exactly. */
export function confirmRule(password: string): FieldRule {
  return (text) => passwordRule(text) ?? (text === password ? null : PASSWORDS_DIFFER);
}

/** What the verification code field lets through: the digits 0 to 9, typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
