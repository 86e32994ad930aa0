/** The argument of every account request; callers put "" into the fields a request has no use for. */
export class SigninModel {
  constructor(
    readonly email: string,
    readonly password: string,
    /** The device token, six decimal digits, or "". */
    readonly token: string,
    /** The verification code the user typed, or "". */
    readonly message: string,
  ) {}
}
