import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

/** The app with route handlers typed from their schemas: a parameter not in the schema fails the type check. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** The listing's own address, under whatever prefix the API is mounted at. */
export function routePath(request: { routeOptions: { url?: string | undefined } }): string {
  return request.routeOptions.url ?? '';
}
