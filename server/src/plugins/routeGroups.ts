// A route group is a folder of routes/ and the URL space it serves: each of
// its mounts is one prefix with the routes under it, whose paths are written
// relative to the prefix. A group may own several prefixes, each with routes
// of its own.
import type { FastifyInstance, FastifyPluginAsync } from "fastify";

export interface RouteMount {
  readonly prefix: string;
  readonly routes: FastifyPluginAsync;
}

export interface RouteGroup {
  readonly mounts: readonly RouteMount[];
}

/** The group serving `routes` under the one prefix. */
export function routeGroup(prefix: string, routes: FastifyPluginAsync): RouteGroup {
  return { mounts: [{ prefix, routes }] };
}

/**
 * Route options for the prefix's own address: "/wallet/" rather than
 * "/wallet". Either is served, since trailing slashes are ignored; the route
 * is registered under the one the app asks for.
 */
export const AT_PREFIX = { prefixTrailingSlash: "slash" } as const;

export async function registerGroups(parent: FastifyInstance, groups: readonly RouteGroup[]): Promise<void> {
  for (const group of groups) {
    for (const mount of group.mounts) await parent.register(mount.routes, { prefix: mount.prefix });
  }
}
