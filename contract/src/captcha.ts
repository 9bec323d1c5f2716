// The captcha picture of the sign-in screen.
import { Type } from "@sinclair/typebox";
import { Failures, Produced } from "./common.ts";

export const CaptchaQuery = Type.Object(
  { t: Type.Optional(Type.String({ maxLength: 32 })) },
  // Cache-busting parameters vary by client; extra ones are harmless here.
  { additionalProperties: true },
);

/** The picture; its captcha id travels in the X-Captcha-Id reply header. */
export const CaptchaImage = Produced("image/png", "The captcha picture, a PNG.");

/** Reply headers the page reads (the debug answer only in local debug mode). */
export const CaptchaReplyHeaders = Type.Object({
  "x-captcha-id": Type.String({ minLength: 1 }),
  "x-captcha-debug-value": Type.Optional(Type.String()),
});

export const captchaRoutes = {
  "GET /captcha/": {
    querystring: CaptchaQuery,
    produces: ["image/png"],
    replyHeaders: CaptchaReplyHeaders,
    response: { 200: CaptchaImage, ...Failures },
  },
} as const;
