import type { Params } from '../../platform/framework/page';

// Apart from the screen, so that an address can be read before the screen's chunk has come.
// An address without a keyword opens the Products screen, where one can be typed: as there, "" searches nothing.
export function restoreKeyword(query: URLSearchParams): Params | undefined {
  const keyword = query.get('keyword');
  return keyword ? { keyword } : undefined;
}
