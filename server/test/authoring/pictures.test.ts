// The author's profile pictures: taken by what their bytes are, never by
// their name or declared type; refused when truncated, too big, declaring
// too many pixels, or carrying another file behind the picture; kept as a
// WebP of a fixed size without metadata, under a random name.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PICTURE_MESSAGES, tooLargeMessage } from "../../src/domain/authoring/pictures.ts";
import { Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";

/**
 * A binary megabyte, 1,048,576 bytes. The size tests below build on it, so the avatar limit of 5
 * MB they check is 5,242,880 bytes and not 5,000,000.
 */
const MB = 1024 * 1024;
const AVATAR = "/api/v1/author/profile/avatar/";
const COVER = "/api/v1/author/profile/cover/";

/**
 * Set once in beforeAll and shared by the whole file. The tests upload as the same author, so each
 * one starts from the avatar and header its predecessors left behind.
 */
let t: TestApp;
let agent: Agent;
let slug: string;

/**
 * Gives a sharp pipeline, not bytes: the caller picks the encoder and awaits toBuffer(). One flat
 * colour in three channels keeps the encoded files small, which leaves room for padding them up to
 * an exact size.
 */
const scene = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 120, g: 60, b: 200 } } });

/**
 * Filled in beforeAll, which runs after the it.each tables have been built. That is why the tables
 * hold functions such as () => jpeg: naming the buffer directly would capture undefined.
 */
let jpeg: Buffer;
let png: Buffer;
let webp: Buffer;

// The steps depend on each other: the author's id is needed to make the user, and the user's phone
// to sign in and obtain the agent that sends the uploads.
beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  const f = new Fixtures(t.app.db);
  slug = "pictured-author";
  const authorId = await f.author("نویسندهٔ تصویردار", slug);
  const { id, phone } = await f.authorUser(authorId);
  await f.role(id, "AUTHOR");
  ({ agent } = await signInAs(t.app, phone));
  // A camera's picture: EXIF with a note that must not survive.
  jpeg = await scene(900, 700)
    .withExif({ IFD0: { Copyright: "EXIF-MARKER-7781", Artist: "EXIF-MARKER-7781" } })
    .jpeg()
    .toBuffer();
  // The samples differ from the 512×512 result on purpose: 900×700 has to shrink, 300×200 has to
  // grow, and none of the three is square.
  png = await scene(300, 200).png().toBuffer();
  webp = await scene(640, 480).webp().toBuffer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Turns the URL path an answer gives into a path on disk. "/media/authors/avatars/x.webp" loses
 * its "/media/" and becomes authors/avatars/x.webp under the media root.
 */
const mediaFile = (reference: string) => join(t.config.mediaRoot, reference.replace(/^\/media\//, ""));
/**
 * The folder may not exist before the first upload, which counts as holding nothing. Names are
 * sorted so that two listings can be compared whatever order the file system returns them in.
 */
const storedNames = (folder: string) => {
  const path = join(t.config.mediaRoot, "authors", folder);
  return existsSync(path) ? readdirSync(path).sort() : [];
};

/** A PNG whose header claims `width`×`height` pixels, with a checksum that matches the claim. */
function claimingPng(small: Buffer, width: number, height: number): Buffer {
  // A real copy, because png is shared between tests and writing into it would spoil the later
  // ones.
  const copy = Buffer.from(small);
  // The signature (8 bytes), then IHDR's length and type (8), then width and height.
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  // A PNG chunk's checksum covers its type and data but not its length: here 4 + 13 = 17 bytes, 12
  // to 28, with the checksum itself at 29. Were it left as it was, a reader could refuse the file
  // for a bad checksum before the claimed size mattered.
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

describe("a picture that is taken", () => {
  it.each([
    ["a JPEG sent as text/plain named .txt", () => jpeg, "notes.txt", "text/plain"],
    ["a PNG sent as image/jpeg named .jpg", () => png, "photo.jpg", "image/jpeg"],
    ["a WebP sent as image/gif named .gif", () => webp, "anim.gif", "image/gif"],
  ])("%s becomes a 512×512 WebP without metadata", async (_name, file, filename, type) => {
    const response = await agent.upload(AVATAR, file(), { filename, type });
    expect(response.statusCode, response.body).toBe(200);
    const { avatar } = response.json();
    expect(avatar).toMatch(/^\/media\/authors\/avatars\/[0-9a-f]{32}\.webp$/);
    // Reads the file back from disk, so the format, size and missing EXIF are those of what was
    // kept and not of what the answer says.
    const stored = await sharp(mediaFile(avatar)).metadata();
    expect(stored).toMatchObject({ format: "webp", width: 512, height: 512 });
    expect(stored.exif).toBeUndefined();
  });

  it("keeps no EXIF note of the camera's picture", async () => {
    const { avatar } = (await agent.upload(AVATAR, jpeg)).json();
    // Searches the raw bytes, so the note would be found even if it had been carried over
    // somewhere other than the EXIF block that the test above looks at.
    expect(readFileSync(mediaFile(avatar)).includes("EXIF-MARKER-7781")).toBe(false);
  });

  // The answer's field is cover_image, while the folder on disk is headers. The 640×480 source is
  // both smaller than 1600×600 and of another shape, so it must be enlarged as well as fitted.
  it("stores a header as a 1600×600 WebP and answers the whole profile", async () => {
    const response = await agent.upload(COVER, webp, { filename: "header.webp", type: "image/webp" });
    expect(response.statusCode, response.body).toBe(200);
    const profile = response.json();
    expect(profile).toMatchObject({
      slug,
      cover_image: expect.stringMatching(/^\/media\/authors\/headers\/[0-9a-f]{32}\.webp$/),
    });
    expect(await sharp(mediaFile(profile.cover_image)).metadata()).toMatchObject({
      width: 1600,
      height: 600,
    });
    const page = (await t.app.inject({ url: `/api/v1/public/authors/${slug}/` })).json();
    expect(page.cover_image).toBe(profile.cover_image);
  });

  it("removes the picture it replaces, and the signed-in account shows the new avatar", async () => {
    // The same bytes go up twice, so two different names show that the name does not come from the
    // picture's content.
    const first = (await agent.upload(AVATAR, png)).json().avatar;
    const second = (await agent.upload(AVATAR, png)).json().avatar;
    expect(second).not.toBe(first);
    expect(existsSync(mediaFile(first))).toBe(false);
    expect(existsSync(mediaFile(second))).toBe(true);
    // One name in the whole folder: the avatars stored by the tests above were removed as well,
    // each by the upload that followed it.
    expect(storedNames("avatars")).toEqual([second.split("/").at(-1)]);
    expect((await agent.get("/api/v1/auth/me/")).json().author_profile.avatar).toBe(second);
    // The stored picture is served.
    expect((await t.app.inject({ url: second })).statusCode).toBe(200);
  });

  it("takes a picture of exactly the limit, padded as some cameras pad", async () => {
    // Zero bytes follow the complete JPEG up to exactly 5,242,880 bytes. It checks two rules at
    // once: the limit itself is still allowed, and zero padding does not count as another file
    // behind the picture.
    const padded = Buffer.concat([jpeg, Buffer.alloc(5 * MB - jpeg.length)]);
    expect(padded.length).toBe(5 * MB);
    expect((await agent.upload(AVATAR, padded)).statusCode).toBe(200);
  });
});

describe("a picture that is refused", () => {
  const gif = () => scene(20, 20).gif().toBuffer();
  // Keeps the first half, so the opening bytes that identify the format survive and the refusal is
  // for truncation, not for type. subarray shares memory with the original, which is fine as long
  // as nobody writes to it.
  const truncated = (file: Buffer) => file.subarray(0, Math.floor(file.length / 2));
  const zip = Buffer.from("504b0304140000000800000021000000000000000000000000000a000000", "hex");

  // Each row makes its file when the test runs, some of them asynchronously. The last row claims
  // 301×200 for a picture of 300×200: the claim is small enough to get past the pixel limit, so
  // the mismatch comes out when the pixels are read, with a different message from the oversized
  // claims.
  it.each<[string, () => Buffer | Promise<Buffer>, string]>([
    ["plain text named .png", () => Buffer.from("not a picture at all"), PICTURE_MESSAGES.type],
    [
      "an SVG",
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      PICTURE_MESSAGES.type,
    ],
    ["a GIF", gif, PICTURE_MESSAGES.type],
    ["an empty file", () => Buffer.alloc(0), PICTURE_MESSAGES.type],
    ["a truncated JPEG", () => truncated(jpeg), PICTURE_MESSAGES.truncated],
    ["a truncated PNG", () => truncated(png), PICTURE_MESSAGES.truncated],
    ["a truncated WebP", () => truncated(webp), PICTURE_MESSAGES.truncated],
    ["a JPEG with a ZIP archive behind it", () => Buffer.concat([jpeg, zip]), PICTURE_MESSAGES.extra],
    [
      "a PNG with a script behind it",
      () => Buffer.concat([png, Buffer.from("<?php system($_GET['c']); ?>")]),
      PICTURE_MESSAGES.extra,
    ],
    [
      "a WebP with a page behind it",
      () => Buffer.concat([webp, Buffer.from("<html><script>alert(1)</script>")]),
      PICTURE_MESSAGES.extra,
    ],
    [
      "a PNG claiming 100000×100000 pixels",
      () => claimingPng(png, 100_000, 100_000),
      PICTURE_MESSAGES.dimensions,
    ],
    ["a PNG claiming 8000×5001 pixels", () => claimingPng(png, 8000, 5001), PICTURE_MESSAGES.dimensions],
    [
      "a PNG whose pixels do not match its header",
      () => claimingPng(png, 301, 200),
      PICTURE_MESSAGES.unreadable,
    ],
  ])("%s, with a Persian 400, storing nothing", async (_name, file, message) => {
    // A snapshot instead of an expected empty folder, since earlier tests have already stored an
    // avatar.
    const before = storedNames("avatars");
    const profile = (await agent.get("/api/v1/author/profile/")).json();
    // Every row is sent as avatar.png of type image/png, so a refusal cannot be owed to the name
    // or the declared type.
    const response = await agent.upload(AVATAR, await file(), { filename: "avatar.png", type: "image/png" });
    expect(expectFailure(response, 400)).toBe(message);
    expect(storedNames("avatars")).toEqual(before);
    // The profile must still name the earlier avatar; together with the unchanged folder this
    // shows that a refused upload does not cost the author the current picture.
    expect((await agent.get("/api/v1/author/profile/")).json()).toEqual(profile);
  });

  it.each([
    ["an avatar one byte over 5 MB", AVATAR, 5 * MB + 1, tooLargeMessage("avatar")],
    ["an avatar of 6 MB", AVATAR, 6 * MB, tooLargeMessage("avatar")],
    ["a header one byte over 10 MB", COVER, 10 * MB + 1, tooLargeMessage("cover")],
  ])("%s, with a Persian 413", async (_name, url, size, message) => {
    // Zero padding after a whole JPEG is accepted at 5 MB, so here the size alone can be the
    // reason: the first row is 5,242,881 bytes, one too many.
    const big = Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length)]);
    expect(expectFailure(await agent.upload(url, big), 413)).toBe(message);
  });

  it("says the sizes in Persian", () => {
    // Written out in full, because the table above takes its expected text from the same function
    // and would not notice wrong wording or Latin digits.
    expect(tooLargeMessage("avatar")).toBe("حجم آواتار نباید بیشتر از ۵ مگابایت باشد.");
    expect(tooLargeMessage("cover")).toBe("حجم تصویر هدر نباید بیشتر از ۱۰ مگابایت باشد.");
  });

  it.each([
    ["without a boundary", "multipart/form-data", "abc"],
    ["that is empty", "multipart/form-data; boundary=xyz", " "],
    ["that is not a form at all", "multipart/form-data; boundary=xyz", "garbage garbage"],
    [
      "that breaks off in the middle of the file",
      "multipart/form-data; boundary=xyz",
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])("refuses a form %s with a Persian 400", async (_name, type, body) => {
    // Sent with a hand-written body and content type, since these forms are broken on purpose. The
    // last row has complete part headers but no closing --xyz-- line.
    const response = await agent.request("POST", AVATAR, { body, headers: { "content-type": type } });
    expect(expectFailure(response, 400)).toBe(PICTURE_MESSAGES.malformed);
  });

  it("refuses a form without the field file, and a body that is not a form", async () => {
    // The picture itself is valid and the field's name is the one thing wrong, so the answer must
    // be about the missing field and not about the picture.
    expect(expectFailure(await agent.upload(AVATAR, png, { field: "picture" }), 400)).toBe(
      PICTURE_MESSAGES.missing,
    );
    expectFailure(await agent.post(AVATAR, { file: "data:image/png;base64,AAAA" }), 415);
  });
});
