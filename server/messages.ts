/** The service's texts: short, and never saying more about other people's accounts than the app must know. */
export const MSG = {
  signedIn: 'Signed in successfully.',
  restored: 'Welcome back! Your account has been restored.',
  badCredentials: 'Incorrect email or password.',
  unverified: 'Please verify your email first. Check your inbox for the code.',
  registered: "We've sent a verification code to your email.",
  invalidEmail: 'Please enter a valid email address.',
  weakPassword:
    'Please choose a password of at least 6 characters with a capital, a small letter, a number and a special character.',
  passwordsDiffer: 'The password and confirm password not match',
  resent: 'If this email is waiting to be verified, a new code is on its way.',
  verified: 'Your email is verified. Welcome!',
  badCode: "That code didn't work. Check it or ask for a new one.",
  codesCapped:
    'Too many wrong codes for this email today. Ask for a new code on this device and enter it here.',
  codesSpent: 'Too many wrong codes from this network today. Please try again tomorrow.',
  resetSent: 'If an account uses this email, a reset code is on its way.',
  passwordReset: 'Your password has been changed.',
  deleted: 'Your account has been deleted.',
  reviewNoted: 'Thanks for your feedback!',
  active: 'Your account is active.',
  noSuchEmail: "Email Doesn't Exist.",
  tooManyTries: 'Too many attempts. Please wait a few minutes and try again.',
  tooManyMails: "We've sent several emails already. Please wait a while before asking again.",
  badRequest: 'Sorry, that request could not be read.',
  notFound: 'Sorry, there is nothing here.',
  serverError: 'Sorry, something went wrong on our side. Please try again.',
  busy: 'Sorry, we are very busy right now. Please try again in a minute.',
  emailTooLong: 'That email address is too long.',
  passwordTooLong: 'That password is too long: please use at most 256 characters.',
  fieldTooLong: 'Sorry, that request has a field over 256 characters.',
} as const;

/** The restore page's texts. */
export const RESTORE = {
  title: 'Restore your Sorvanta account',
  ask: 'Do you want to keep your Sorvanta account? It was deleted and will be erased unless you restore it.',
  button: 'Restore my account',
  done: 'Your account has been restored. You can sign in again in the app.',
  dead: 'This link has expired or has already been used. If your account still exists, sign in with your password or reset it in the app.',
} as const;

/** The page behind a deletion request's link, for a deletion asked for from a device the account does not know. */
export const CONFIRM_DELETION = {
  title: 'Delete your Sorvanta account',
  ask: 'Do you want to delete your Sorvanta account? It will be closed now and erased after 30 days.',
  button: 'Delete my account',
  done: 'Your account has been deleted. We have emailed you a link that restores it within 30 days.',
  dead: 'This link has expired or has already been used. Your account is as it was.',
} as const;

/**
 * Shared by the two code mails, where another sentence follows on the same line, so it must stay a
 * complete sentence. It is text alone: editing it changes no code's expiry.
 */
const LIFETIME = 'It expires in 10 minutes.';

/**
 * The builders return a subject and a plain text body but no `to`; a `MailMessage` needs one, so
 * the recipient has to be added before the mail is queued. Arguments go into the text exactly as
 * given.
 */
export const MAIL = {
  // `latestCode` reads the code back as the first run of exactly six digits standing alone, so no
  // other six-digit number may come before it. In "code is 123456." the full stop ends the run and
  // 123456 is found.
  verify: (code: string) => ({
    subject: 'Your Sorvanta verification code',
    text: `Your verification code is ${code}.\n\n${LIFETIME} If you didn't sign up for Sorvanta, you can ignore this email.\n`,
  }),
  // Takes the code as a string so that leading zeros stay: 004217 passed as a number would be
  // mailed as 4217, which the outbox reader does not recognise as a code.
  reset: (code: string) => ({
    subject: 'Your Sorvanta password reset code',
    text: `Your password reset code is ${code}.\n\n${LIFETIME} If you didn't ask for it, you can ignore this email: your password stays as it is.\n`,
  }),
  // Has no argument because it offers nothing to enter: with no six-digit number in it,
  // `latestCode` passes over this mail and goes on to older ones.
  alreadyRegistered: () => ({
    subject: 'You already have a Sorvanta account',
    text:
      'Someone, perhaps you, tried to sign up for Sorvanta with this email address, which already has an account.\n\n' +
      'Sign in with your password, or tap "Forgot Password?" to set a new one. If this was not you, you can ignore this email.\n',
  }),
  // The link stands between blank lines so that no full stop or word runs into it when it is
  // picked out up to the next space. The account is still open when this is sent; the 7 days are
  // wording and set no limit themselves.
  confirmDeletion: (link: string) => ({
    subject: 'Confirm deleting your Sorvanta account',
    text:
      'Someone asked to delete your Sorvanta account from a device that has not signed in to it. Your account stays as it is unless you confirm.\n\n' +
      `To delete it, open this link within 7 days:\n\n${link}\n\n` +
      'If this was not you, ignore this email: nothing changes.\n',
  }),
  // `purgeDate` comes ready for reading and is followed by a full stop. The restore link holds
  // until that day is over in UTC, so a deletion at noon leaves 30 days and 12 hours. The link
  // must end at a line break, since readers take everything up to the next white space as its
  // token.
  deletion: (purgeDate: string, restoreLink: string) => ({
    subject: 'Your Sorvanta account has been deleted',
    text:
      `We received a request to delete your Sorvanta account. It is closed now and will be erased for good on ${purgeDate}.\n\n` +
      `Changed your mind, or was this not you? Open this link before then to restore your account:\n\n${restoreLink}\n\n` +
      'Signing in with your password or resetting it in the app restores it too.\n',
  }),
};
