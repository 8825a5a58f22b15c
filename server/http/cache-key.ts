import type { FastifyRequest } from 'fastify';

interface QuerySchema {
  properties?: Record<string, unknown>;
}

/**
 * The route and its validated, known parameters in a fixed order: the same request written another way
 * (parameters reordered, unknown ones added) finds the same cached reply.
 */
export function cacheKeyOf(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? request.url.split('?')[0] ?? '';
  const schema = request.routeOptions.schema?.querystring as QuerySchema | undefined;
  const query = (request.query ?? {}) as Record<string, unknown>;
  const params = (request.params ?? {}) as Record<string, unknown>;
  return `${route}|${pairs(params, Object.keys(params))}?${pairs(query, Object.keys(schema?.properties ?? {}))}`;
}

function pairs(values: Record<string, unknown>, names: string[]): string {
  return names
    .filter((name) => values[name] !== undefined)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(values[name]))}`)
    .join('&');
}
