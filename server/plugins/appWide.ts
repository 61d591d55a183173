// How the backend's plugins are made. Fastify gives each registered plugin a context of its own;
// these skip that, as fastify-plugin would, and work on the context they are registered in.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

import type { Api, Ctx } from '../context';

const sharing = <P extends object>(name: string, plugin: P): P =>
  Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });

/**
 * A plugin registered on the root whose hooks, decorators and handlers apply to every route
 * registered after it, wherever.
 */
export const appWide = <O extends FastifyPluginOptions>(
  name: string,
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> => sharing(name, plugin);

export type AreaOptions<X extends object = object> = { ctx: Ctx } & X;

/**
 * A route area: its routes on the typed API, in the context it is registered in (the one under
 * /api). It adds routes only, so it needs no context of its own, and sharing one keeps Fastify's
 * request and reply objects of one shape for every API route: its code stays fast while it sees
 * few shapes.
 */
export function routeArea<X extends object = object>(
  name: string,
  register: (api: Api, ctx: Ctx, options: X) => void,
): FastifyPluginAsync<AreaOptions<X>> {
  return sharing<FastifyPluginAsync<AreaOptions<X>>>(name, async (app, options) =>
    register(app.withTypeProvider<JsonSchemaToTsProvider>(), options.ctx, options),
  );
}
