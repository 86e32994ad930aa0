import { config } from '#/config';
import { AppUtil } from '#/extra/app_util';
import { createHttpClient } from '#/http_client';
import { ApiResponseModel } from '#/model/ApiResponse';
import { ApiResponseSubscription } from '#/model/ApiResponseSubscription';
import type { JsonObject } from '#/model/reply_fields';
import type { SigninModel } from '#/model/SigninModel';
import { parseReplyObject } from './reply_decoding';

/** A request body: every value a string, keys in the order the service expects them. */
type Body = Record<string, string>;

const JSON_UTF8 = 'application/json; charset=UTF-8';

/**
 * The account service client. Stateless: each call has its own HTTP client and completes with the reply
 * record or, on any failure, with undefined. No time limit, no retry; the HTTP status is not looked at,
 * since the service answers refusals with a reply object too.
 */
export class Api {
  constructor(private readonly baseUrl: string = config.apiBaseUrl) {}

  /** Shows the failure's own text in a snack bar before completing with no result. */
  async login(model: SigninModel): Promise<ApiResponseModel | undefined> {
    return this.call('/api/account/Login', this.fullBody(model), ApiResponseModel.fromJson, (error) =>
      AppUtil.showErrorMessage(String(error)),
    );
  }

  register(model: SigninModel): Promise<ApiResponseModel | undefined> {
    return this.call('/api/account/Register', this.fullBody(model), ApiResponseModel.fromJson);
  }

  sendVerifyEmail(model: SigninModel): Promise<ApiResponseModel | undefined> {
    return this.call('/api/account/SendVerifyEmail', { Email: model.email }, ApiResponseModel.fromJson);
  }

  verifyEmail(model: SigninModel): Promise<ApiResponseModel | undefined> {
    return this.call('/api/account/VerifyEmail', this.fullBody(model), ApiResponseModel.fromJson);
  }

  /** Sends the address alone; the record's other fields never reach the body. */
  forgotPassword(model: SigninModel): Promise<ApiResponseModel | undefined> {
    const body = { Email: model.email, Password: '', Token: '', DeviceType: '', Message: '' };
    return this.call('/api/account/ForgotPassword', body, ApiResponseModel.fromJson);
  }

  /** The code travels under "Code", the new password twice. */
  resetPassword(model: SigninModel): Promise<ApiResponseModel | undefined> {
    const body = {
      Email: model.email,
      Code: model.message,
      Password: model.password,
      ConfirmPassword: model.password,
      Token: model.token,
      DeviceType: AppUtil.getDevicePlatform(),
      Message: '',
    };
    return this.call('/api/account/ResetPassword', body, ApiResponseModel.fromJson);
  }

  /**
   * The user is not asked for a password: a fixed placeholder goes in its place. The device token goes with
   * it, since the service deletes at once only for a device the account has confirmed.
   */
  postDeleteAccount(model: SigninModel): Promise<ApiResponseModel | undefined> {
    const body = {
      Email: model.email,
      Password: config.deletionPlaceholder,
      Token: model.token,
      DeviceType: AppUtil.getDevicePlatform(),
      Message: '',
    };
    return this.call('/api/account/DeleteAccount', body, ApiResponseModel.fromJson);
  }

  postUserReview(model: SigninModel): Promise<ApiResponseModel | undefined> {
    return this.call('/api/account/PostUserReview', this.fullBody(model), ApiResponseModel.fromJson);
  }

  /** The account status request; sends the device's time zone except on Windows. */
  async getBalance(model: SigninModel): Promise<ApiResponseSubscription | undefined> {
    const deviceType = AppUtil.getDevicePlatform();
    // A zone the platform cannot tell is sent as "", so the status still gets asked.
    const timeZone = deviceType === 'Windows' ? '' : await AppUtil.getUserTimezone().catch(() => '');
    const body = { Email: model.email, Password: '', Token: '', DeviceType: deviceType, Message: timeZone };
    return this.call('/api/account/GetUserBalance', body, ApiResponseSubscription.fromJson);
  }

  private fullBody(model: SigninModel): Body {
    return {
      Email: model.email,
      Password: model.password,
      Token: model.token,
      DeviceType: AppUtil.getDevicePlatform(),
      Message: model.message,
    };
  }

  private async call<R>(
    path: string,
    body: Body,
    read: (json: JsonObject) => R,
    onFailure?: (error: unknown) => void,
  ): Promise<R | undefined> {
    const client = createHttpClient();
    try {
      const reply = await client.send(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': JSON_UTF8 },
        body: new TextEncoder().encode(JSON.stringify(body)),
      });
      return read(parseReplyObject(reply));
    } catch (error) {
      console.warn(`account: ${path} failed: ${String(error)}`);
      onFailure?.(error);
      return undefined;
    }
  }
}
