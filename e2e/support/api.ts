import type { BrowserContext } from "playwright-core";

/**
 * The service's API as the signed-in phone sees it: the context's cookie jar
 * carries the session, and unsafe requests echo the csrftoken cookie the way
 * the app does. For setting a journey up and checking what the service kept,
 * not for the steps the journey is about.
 */
export function serviceApi(context: BrowserContext, baseURL: string) {
  const url = (path: string) => `${baseURL}/api/v1${path}`;
  const csrf = async (): Promise<Record<string, string>> => {
    const cookie = (await context.cookies(baseURL)).find((c) => c.name === "csrftoken");
    return cookie ? { "X-CSRFToken": cookie.value } : {};
  };
  const answer = async <T>(path: string, response: Awaited<ReturnType<BrowserContext["request"]["get"]>>) => {
    if (!response.ok()) throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    async get<T>(path: string): Promise<T> {
      return answer<T>(path, await context.request.get(url(path)));
    },
    async post<T>(path: string, data: unknown): Promise<T> {
      return answer<T>(path, await context.request.post(url(path), { headers: await csrf(), data }));
    },
    async patch<T>(path: string, data: unknown): Promise<T> {
      return answer<T>(path, await context.request.patch(url(path), { headers: await csrf(), data }));
    },
  };
}
