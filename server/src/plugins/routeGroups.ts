// A route group is a folder of routes/ and the URL space it serves: each of
// its mounts is one prefix with the routes under it. A group may own several
// prefixes, each with routes of its own. Routes are declared by their
// contract keys (plugins/contractRoutes.ts), which place them under the prefix.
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

export async function registerGroups(parent: FastifyInstance, groups: readonly RouteGroup[]): Promise<void> {
  for (const group of groups) {
    for (const mount of group.mounts) await parent.register(mount.routes, { prefix: mount.prefix });
  }
}
