import { type JsonObject, readReplyFields } from './reply_fields';

/** The reply of every account request but the status request. */
export class ApiResponseModel {
  constructor(
    readonly status: boolean,
    readonly msg: string,
    /** The account's id after a successful sign-in, verification or reset. */
    readonly filedname: string,
    /** "EmailVerify" after a sign-in refused for an unverified address. */
    readonly type: string,
  ) {}

  /** Throws InvalidReplyError when a key is missing, null or of another JSON type. */
  static fromJson(json: JsonObject): ApiResponseModel {
    const { status, msg, filedname, type } = readReplyFields(json);
    return new ApiResponseModel(status, msg, filedname, type);
  }
}
