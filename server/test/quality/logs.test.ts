// The log at its default level, through a sign-in, a top-up at the gateway
// simulator and a protected reading session: it must hold none of the
// secrets those journeys handle, and no stack trace.
import { afterAll, describe, expect, it } from "vitest";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { Agent, buildTestApp } from "../helpers.ts";

/**
 * A fixed, recognisable value, given to the app as its key and returned by journeys() so that the
 * log can be searched for it.
 */
const SECRET_KEY = "quality-log-secret-5c1e0f7a9b3d";
const t = await buildTestApp({ LOG_LEVEL: "info", SECRET_KEY, SEED_DEMO: "0" });
afterAll(async () => {
  await t.close();
});

/**
 * Walks the three journeys in order and returns each secret under a readable name, which the leak
 * report prints. The status checks on the way matter: a journey that stopped early would leave
 * little in the log and let the search pass for the wrong reason.
 */
async function journeys(): Promise<Record<string, string>> {
  const f = new Fixtures(t.app.db);
  const novelId = await f.novel(await f.author("نویسنده"));
  const [chapterId] = await f.chapters(novelId, [{ release_at: FIXTURE_TIME }]);
  await f.chapterContent(chapterId, "متن قسمت برای خواندن.");

  const agent = new Agent(t.app);
  // A visit before sign-in, which leaves the anonymous CSRF cookie that the next line keeps. It is
  // saved now because the cookie jar is read again at the end, when sign-in may have replaced the
  // value.
  await agent.get("/api/v1/auth/me/");
  const anonymousCsrf = agent.cookies.get("csrftoken") as string;
  const captcha = await agent.captcha();
  const sent = await agent.post("/api/v1/auth/otp/send/", {
    phone: "09120000011",
    captcha_id: captcha.id,
    captcha_value: captcha.answer,
  });
  const { code_hash, debug_code } = sent.json() as { code_hash: string; debug_code: string };
  // The wrong code has to differ from the real one: 000000 serves unless that is the real code,
  // then 111111 does. The failed attempt puts a refusal in the log as well, and the right code
  // must still work after it.
  const wrong = debug_code === "000000" ? "111111" : "000000";
  await agent.post("/api/v1/auth/otp/verify/", { phone: "09120000011", code: wrong, code_hash });
  const verified = await agent.post("/api/v1/auth/otp/verify/", {
    phone: "09120000011",
    code: debug_code,
    code_hash,
  });
  expect(verified.statusCode).toBe(200);
  await agent.patch("/api/v1/auth/me/", { first_name: "نگار", last_name: "آزمون" });

  const topup = await agent.post("/api/v1/wallet/topup/", { amount: 50_000 });
  expect(topup.statusCode, topup.body).toBe(201);
  // The path alone is kept, because the request goes to the test app and not to the host in the
  // address.
  const payPage = new URL((topup.json() as { payment_url: string }).payment_url).pathname;
  const paid = await agent.request("POST", payPage, {
    body: "action=pay",
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  expect(paid.statusCode).toBe(303);
  // The redirect is followed by hand, query string included, since the gateway's outcome travels
  // there.
  const back = new URL(String(paid.headers.location));
  const settled = await agent.get(`${back.pathname}${back.search}`);
  expect(settled.statusCode).toBe(302);

  const opened = await agent.post("/api/v1/reading/sessions/", {
    content_unit_type: "CHAPTER",
    content_unit_id: chapterId,
  });
  expect(opened.statusCode, opened.body).toBe(201);
  const readingToken = (opened.json() as { session_id: string }).session_id;
  // The reading token travels in the query here and in the path of the DELETE below, two places
  // that a log of request addresses would repeat.
  const chunk = await agent.get(
    `/api/v1/reading/content/${chapterId}/chunks/?session_id=${encodeURIComponent(readingToken)}&chunk_index=0`,
  );
  expect(chunk.statusCode).toBe(200);
  await agent.request("DELETE", `/api/v1/reading/sessions/${encodeURIComponent(readingToken)}/`);

  return {
    "the session cookie": agent.cookies.get("lorevan_session") as string,
    "the csrf token": agent.cookies.get("csrftoken") as string,
    "the first csrf token": anonymousCsrf,
    "the one-time code": debug_code,
    "the captcha answer": captcha.answer,
    "the reading session token": readingToken,
    "the secret key": SECRET_KEY,
  };
}

describe("the log", () => {
  it("holds no secret and no stack trace after sign-in, top-up and reading", async () => {
    const secrets = await journeys();
    // Joined before splitting, so the result does not depend on how the entries were divided when
    // they were captured. The filter drops the empty piece after the last line break.
    const lines = t.logs.join("").split("\n").filter(Boolean);
    // An empty log would pass both searches below, so the test first demands more than ten lines.
    expect(lines.length).toBeGreaterThan(10);
    // One entry for each secret and line that meet, cut to 300 characters to keep a failure
    // readable.
    const leaks = Object.entries(secrets).flatMap(([name, secret]) =>
      lines.filter((line) => line.includes(secret)).map((line) => `${name}: ${line.slice(0, 300)}`),
    );
    expect(leaks).toEqual([]);
    // Matches a frame such as "at run (app.ts:12:7)", by its line and column, or a JSON field
    // named stack.
    const stacks = lines.filter((line) => /\bat .+:\d+:\d+|"stack"/.test(line));
    expect(stacks).toEqual([]);
  });
});
