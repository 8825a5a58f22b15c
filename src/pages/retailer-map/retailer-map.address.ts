import type { Params } from '../../platform/framework/page';

// Apart from the screen, so that an address can be read before the screen's chunk has come.
export function restoreRetailerMap(query: URLSearchParams): Params | undefined {
  const params: Record<string, string> = {};
  for (const key of ['resultsType', 'retailerType', 'keyword_string']) {
    const value = query.get(key);
    if (value !== null) params[key] = value;
  }
  // An address is typed or shared from outside: a view the screen does not have would leave it blank.
  if (params.resultsType !== undefined && !['mapresults', 'textresults'].includes(params.resultsType)) {
    delete params.resultsType;
  }
  // With nothing given it lists all retailers, as its registry entry opens it.
  return params;
}
