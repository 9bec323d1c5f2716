/*
 * Turns each account action into one call of request, with the path, the HTTP method and a JSON
 * body where there is something to send. It holds no state: the caller gets request's promise back
 * as it is, so a rejection passes straight through.
 */
import type {
  ProfileFields,
  SendOtpFields,
  SendOtpReply,
  User,
  VerifyOtpFields,
  VerifyOtpReply,
} from "@lorevan/contract";
import { request } from "./client";

/** Sign-in with a mobile number and a one-time code, and the signed-in account. */
export const authApi = {
  sendOtp(fields: SendOtpFields): Promise<SendOtpReply> {
    // Picking the fields by name keeps any other property of the caller's object out of the body.
    const { phone, captcha_id, captcha_value } = fields;
    return request("/auth/otp/send/", {
      method: "POST",
      body: JSON.stringify({ phone, captcha_id, captcha_value }),
    });
  },

  verifyOtp(fields: VerifyOtpFields): Promise<VerifyOtpReply> {
    const { phone, code, code_hash } = fields;
    return request("/auth/otp/verify/", { method: "POST", body: JSON.stringify({ phone, code, code_hash }) });
  },

  logout(): Promise<void> {
    return request("/auth/logout/", { method: "POST" });
  },

  me(): Promise<User> {
    return request("/auth/me/");
  },

  updateProfile(fields: ProfileFields): Promise<User> {
    const { first_name, last_name } = fields;
    return request("/auth/me/", { method: "PATCH", body: JSON.stringify({ first_name, last_name }) });
  },
};
