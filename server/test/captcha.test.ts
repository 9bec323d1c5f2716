/*
 * The first suite draws captcha pictures directly and takes the PNG bytes apart: container,
 * header, pixel count and share of dark pixels. The second asks the HTTP endpoint for captchas and
 * compares its headers with the rows stored in the database. Both pass pictures through the same
 * chunk reader, which fails the running test on a bad signature or checksum. The last test builds
 * an app of its own with debug codes off and follows a captcha through to sending a sign-in code.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, drawCaptcha } from "../src/domain/accounts/captchaImage.ts";
import { crc32, PNG_SIGNATURE } from "../src/domain/accounts/png.ts";
import { itemAt } from "../src/domain/shared/items.ts";
import { buildTestApp, countRows, type TestApp } from "./helpers.ts";

interface Chunk {
  type: string;
  data: Buffer;
}

/** Splits a PNG into chunks, checking every CRC on the way. */
function readPng(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length, hence the start at at + 4.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    // Twelve is the length, type and CRC fields together. An empty chunk such as IEND therefore
    // still advances by 12 and the loop ends.
    at += 12 + length;
  }
  return chunks;
}

describe("the captcha picture", () => {
  it.each(["01234", "56789", "00000"])("draws %s as a valid PNG of the captcha size", (text) => {
    const chunks = readPng(drawCaptcha(text));
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const [header, image] = chunks.map((c) => c.data);
    if (!header || !image) throw new Error("the PNG lacks its header or its image");
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    // Bytes 8 and 9 of the header are bit depth and colour type: 8 bits per channel and 2 for
    // plain RGB without alpha. The size sums below rely on three bytes per pixel.
    expect([header[8], header[9]]).toEqual([8, 2]);
    const raw = inflateSync(image);
    // Each row carries one filter byte before its pixels, which is the + 1.
    expect(raw.length).toBe((CAPTCHA_WIDTH * 3 + 1) * CAPTCHA_HEIGHT);
  });

  it("puts ink on the picture and never draws the same one twice", () => {
    const a = drawCaptcha("12345");
    const b = drawCaptcha("12345");
    // Equal text must still give different bytes, so a picture cannot be recognised by comparing
    // it with an earlier one.
    expect(a.equals(b)).toBe(false);
    const raw = inflateSync(itemAt(readPng(a), 1).data);
    let dark = 0;
    for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
      for (let x = 0; x < CAPTCHA_WIDTH; x++) {
        // Skips the whole rows above, this row's filter byte, then three bytes per pixel. Reading
        // the bytes as colours holds for rows stored with filter type 0.
        const i = y * (CAPTCHA_WIDTH * 3 + 1) + 1 + x * 3;
        // The three channels sum to at most 765, so dark means an average below 100: 100, 100, 99
        // counts and 100, 100, 100 does not.
        if (raw.readUInt8(i) + raw.readUInt8(i + 1) + raw.readUInt8(i + 2) < 300) dark++;
      }
    }
    // Strokes of five digits cover a few percent of the picture, not none and not all of it.
    expect(dark / (CAPTCHA_WIDTH * CAPTCHA_HEIGHT)).toBeGreaterThan(0.03);
    expect(dark / (CAPTCHA_WIDTH * CAPTCHA_HEIGHT)).toBeLessThan(0.5);
  });
});

describe("GET /captcha/", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it("answers an uncached PNG named by X-Captcha-Id, storing only a hash of the answer", async () => {
    const response = await t.app.inject({ method: "GET", url: "/api/v1/captcha/?t=1700000000000" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.headers["cache-control"]).toBe("no-store");
    readPng(response.rawPayload);
    const id = String(response.headers["x-captcha-id"]);
    // The app built here sends the answer in a debug header, which lets the test check that the
    // stored hash does not contain it.
    const answer = String(response.headers["x-captcha-debug-value"]);
    expect(answer).toMatch(/^\d{5}$/);
    const row = await t.app.db
      .selectFrom("captchas")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.answer_hash).not.toContain(answer);
    // A captcha lives for five minutes, 300000 milliseconds, counted from its creation.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(5 * 60 * 1000);
  });

  it("gives every request a captcha of its own", async () => {
    // The row count is taken relative to the start because the test before this one has already
    // stored a captcha.
    const before = await countRows(t.app, "captchas");
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      ids.add(
        String((await t.app.inject({ method: "GET", url: "/api/v1/captcha/" })).headers["x-captcha-id"]),
      );
    }
    expect(ids.size).toBe(3);
    expect(await countRows(t.app, "captchas")).toBe(before + 3);
  });

  it("sends neither the answer header nor a debug code when debug codes are off", async () => {
    // The setting is passed when the app is built, so this case needs a second app; the finally
    // block closes it even when an expectation fails.
    const quiet = await buildTestApp({ DEBUG_CODES: "0" });
    try {
      const captcha = await quiet.app.inject({ method: "GET", url: "/api/v1/captcha/" });
      expect(captcha.headers["x-captcha-debug-value"]).toBeUndefined();
      const id = String(captcha.headers["x-captcha-id"]);
      // Learn the answer the way only a person could: here, by asking the database for its hash.
      const row = await quiet.app.db
        .selectFrom("captchas")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      const { captchaAnswerHash } = await import("../src/domain/accounts/captcha.ts");
      let answer = "";
      for (let n = 0; n < 100000 && !answer; n++) {
        // Padding keeps leading zeros, so 42 is tried as "00042". The loop stops at the first
        // match because a non-empty answer ends its condition.
        const guess = String(n).padStart(5, "0");
        if (captchaAnswerHash(quiet.config.secretKey, id, guess) === row.answer_hash) answer = guess;
      }
      // The request must carry the same token twice, as cookie and as header.
      const csrf = captcha.cookies.find((c) => c.name === "csrftoken")?.value as string;
      const send = await quiet.app.inject({
        method: "POST",
        url: "/api/v1/auth/otp/send/",
        headers: { cookie: `csrftoken=${csrf}`, "x-csrftoken": csrf },
        payload: { phone: "09120000002", captcha_id: id, captcha_value: answer },
      });
      expect(send.statusCode).toBe(200);
      // The exact key list proves that the body holds no debug code beside the hash.
      expect(Object.keys(send.json())).toEqual(["code_hash"]);
    } finally {
      await quiet.close();
    }
  });
});
