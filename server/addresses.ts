import { emailRule } from '#/extra/account_rules';

// Controls (line breaks among them), line and paragraph separators, and invisible format characters such as
// the bidirectional controls that make text display as something else.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** The app's own e-mail rule, so that what its form accepts the service accepts, minus what no mailbox holds. */
export function validAddress(address: string): boolean {
  return emailRule(address) === null && !FORBIDDEN.test(address);
}
