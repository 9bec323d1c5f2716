// The contract's schemas as Fastify will take them once the routes attach
// them by key: every entry compiles with the service's validator settings,
// and the TypeBox type provider types a handler from them.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { routes, siteRoutes } from "@lorevan/contract";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { fastifySchemaOf, SERVICE_AJV } from "./harness.ts";

function methodAndPath(key: string): { method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE"; url: string } {
  const [method, url] = key.split(" ") as ["GET" | "POST" | "PUT" | "PATCH" | "DELETE", string];
  return { method, url };
}

describe("the contract in Fastify", () => {
  it("compiles every route's request and answer schemas with the service's validator settings", async () => {
    const app = Fastify({ ajv: SERVICE_AJV });
    for (const [key, contract] of Object.entries({ ...routes })) {
      app.route({ ...methodAndPath(key), schema: fastifySchemaOf(contract), handler: async () => ({}) });
    }
    for (const [key, contract] of Object.entries(siteRoutes)) {
      const { method, url } = methodAndPath(key);
      app.route({ method, url: `/site${url}`, schema: fastifySchemaOf(contract), handler: async () => "" });
    }
    await expect(app.ready()).resolves.toBeDefined();
    await app.close();
  });

  it("refuses with the same issue a route's validator reports today, and passes what the handler reads", async () => {
    const app = Fastify({ ajv: SERVICE_AJV }).withTypeProvider<TypeBoxTypeProvider>();
    const contract = routes["POST /auth/otp/send/"];
    app.post(
      "/auth/otp/send/",
      { schema: { body: contract.body, response: contract.response } },
      // The provider types the body from the contract: no hand-written interface.
      async (request) => ({ code_hash: `${request.body.phone}.${request.body.captcha_id.length}` }),
    );
    app.setErrorHandler((error: { validation?: unknown }, _request, reply) =>
      reply.code(400).send({ error: { message: JSON.stringify(error.validation) } }),
    );
    const send = (payload: unknown) =>
      app.inject({ method: "POST", url: "/auth/otp/send/", payload: payload as object });
    const ok = await send({ phone: "09120000001", captcha_id: "c1", captcha_value: "12345" });
    expect(ok.json()).toEqual({ code_hash: "09120000001.2" });
    const refused = await send({
      phone: "09120000001",
      captcha_id: "c1",
      captcha_value: "12345",
      role: "ADMIN",
    });
    expect(refused.statusCode).toBe(400);
    expect(JSON.parse(refused.json().error.message)[0]).toMatchObject({
      keyword: "additionalProperties",
      params: { additionalProperty: "role" },
    });
    await app.close();
  });
});
