// Input schemas of the sign-in endpoints. Formats that deserve a sentence of
// their own (a phone that is not 09…, a code of the wrong length) are checked
// by the handlers so the user reads exactly what to fix.
export const sendOtpBody = {
  type: "object",
  required: ["phone", "captcha_id", "captcha_value"],
  properties: {
    phone: { type: "string", maxLength: 32 },
    captcha_id: { type: "string", minLength: 1, maxLength: 64 },
    captcha_value: { type: "string", maxLength: 16 },
  },
  additionalProperties: false,
} as const;

export const verifyOtpBody = {
  type: "object",
  required: ["phone", "code", "code_hash"],
  properties: {
    phone: { type: "string", maxLength: 32 },
    code: { type: "string", maxLength: 16 },
    code_hash: { type: "string", maxLength: 128 },
  },
  additionalProperties: false,
} as const;

export const updateMeBody = {
  type: "object",
  required: ["first_name", "last_name"],
  properties: {
    first_name: { type: "string", maxLength: 60 },
    last_name: { type: "string", maxLength: 60 },
  },
  additionalProperties: false,
} as const;

export const noBody = {
  // Logout carries no body; an empty JSON object is tolerated as well.
  type: ["object", "null"],
  additionalProperties: false,
} as const;

export interface SendOtpBody {
  phone: string;
  captcha_id: string;
  captcha_value: string;
}

export interface VerifyOtpBody {
  phone: string;
  code: string;
  code_hash: string;
}

export interface UpdateMeBody {
  first_name: string;
  last_name: string;
}
