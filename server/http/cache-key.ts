import type { FastifyRequest } from 'fastify';

interface QuerySchema {
  properties?: Record<string, unknown>;
}

/**
 * Parameters whose spellings give one answer, each with the one spelling its replies are kept under (a search
 * keyword written in capitals, or with punctuation the search drops).
 */
export type SameAnswer = Readonly<Record<string, (value: string) => string>>;

/**
 * The route and its known parameters in a fixed order: the same request written another way (parameters
 * reordered, unknown ones added, a value in another spelling of the same answer) finds the same cached reply.
 */
export function cacheKeyOf(request: FastifyRequest, sameAnswer: SameAnswer = {}): string {
  const route = request.routeOptions.url ?? request.url.split('?')[0] ?? '';
  const schema = request.routeOptions.schema?.querystring as QuerySchema | undefined;
  const query = (request.query ?? {}) as Record<string, unknown>;
  const params = (request.params ?? {}) as Record<string, unknown>;
  return `${route}|${pairs(params, Object.keys(params), {})}?${pairs(query, Object.keys(schema?.properties ?? {}), sameAnswer)}`;
}

function pairs(values: Record<string, unknown>, names: string[], sameAnswer: SameAnswer): string {
  return names
    .filter((name) => values[name] !== undefined)
    .sort()
    .map((name) => {
      const value = String(values[name]);
      const spelling = sameAnswer[name]?.(value) ?? value;
      return `${encodeURIComponent(name)}=${encodeURIComponent(spelling)}`;
    })
    .join('&');
}
