import { type JsonObject, readReplyFields } from './reply_fields';

/** The reply of the account status request. */
export class ApiResponseSubscription {
  constructor(
    readonly status: boolean,
    readonly msg: string,
    /** Kept as it arrives; the status check reads its IsReviewShow. */
    readonly data: unknown,
  ) {}

  /** Checks the same four keys as every reply, although it keeps only status and msg besides data. */
  static fromJson(json: JsonObject): ApiResponseSubscription {
    const { status, msg } = readReplyFields(json);
    return new ApiResponseSubscription(status, msg, json.data);
  }
}
