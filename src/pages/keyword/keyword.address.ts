import { keywordFits } from '../../../common/keyword';
import type { Params } from '../../platform/framework/page';

// Apart from the screen, so that an address can be read before the screen's chunk has come.
// An address without a keyword opens the Products screen, where one can be typed: as there, "" searches nothing.
// Nor is a keyword longer than the service takes sent, whatever the address holds.
export function restoreKeyword(query: URLSearchParams): Params | undefined {
  const keyword = query.get('keyword');
  return keyword && keywordFits(keyword) ? { keyword } : undefined;
}
