// The service's routes outside the API: pages of the site, the payment
// simulator's page and form, media files and the built app. None of them
// answers JSON (a failure of the media route is the JSON envelope).
import { Type } from "@sinclair/typebox";
import {
  CheckedByHandler,
  ErrorEnvelope,
  PathParams,
  Produced,
  Redirect,
  type RouteContract,
} from "./common.ts";

const HtmlPage = Produced("text/html", "A Persian HTML page of the site.");

/** What the result page reads; anything else is ignored and unfit values are left out. */
export const PaymentResultQuery = CheckedByHandler(
  Type.Object({
    Status: Type.Optional(Type.String()),
    status: Type.Optional(Type.String()),
    type: Type.Optional(Type.String()),
    novel: Type.Optional(Type.String()),
    order_id: Type.Optional(Type.String()),
  }),
);

/** The simulator's form: the button pressed, "pay" or "cancel". */
export const SimulatorFormFields = CheckedByHandler(Type.Object({ action: Type.Optional(Type.String()) }));

/** Keyed by method and the full path, as Fastify registers them at the site's root. */
export const siteRoutes = {
  // Only while the simulator collects payments; a payment it does not know is the not-found page.
  "GET /payments/zarinpal/go/:authority": {
    params: PathParams("authority"),
    produces: ["text/html"],
    response: { 200: HtmlPage, 404: HtmlPage },
  },
  "POST /payments/zarinpal/go/:authority": {
    params: PathParams("authority"),
    consumes: ["application/x-www-form-urlencoded"],
    body: SimulatorFormFields,
    produces: ["text/html"],
    response: { 303: Redirect, 400: HtmlPage, 404: HtmlPage },
  },
  "GET /payment/result": {
    querystring: PaymentResultQuery,
    produces: ["text/html"],
    response: { 200: HtmlPage },
  },
  "GET /media/*": {
    response: {
      200: Produced("image/*", "A picture: a cover, an avatar or a sample page."),
      404: ErrorEnvelope,
    },
  },
  // Any other GET outside /api and /media: a file of the app, else its index.html.
  "GET /*": {
    response: {
      200: Produced("*/*", "A file of the built app (a script, a style, a font), else its HTML page."),
    },
  },
} as const satisfies Record<string, RouteContract>;
