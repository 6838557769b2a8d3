// Route plugins typed by their TypeBox schemas. The type provider is these few lines rather than
// @fastify/type-provider-typebox: that package resolves the TypeBox hoisted for the app's test
// tools (0.27), whose types do not read the schemas made with the server's TypeBox (0.34).
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import fp from 'fastify-plugin';

/** Fastify's types of a route read from its TypeBox schemas (request parts and answers alike). */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type RoutesApp = Parameters<
  FastifyPluginAsync<Record<never, never>, RawServerDefault, TypeBoxProvider>
>[0];

/**
 * A plugin of routes, typed by its schemas, in a context of its own; `needs` names the plugins
 * whose decorations it reads, checked when it is registered.
 */
export function routes(name: string, needs: string[], register: (app: RoutesApp) => Promise<void>) {
  const plugin = async (app: FastifyInstance) => register(app.withTypeProvider<TypeBoxProvider>());
  return fp(plugin, { name, encapsulate: true, dependencies: needs });
}
