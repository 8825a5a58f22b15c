/*
 * Reads retailers in three ways: by fixed listing, by keyword through a full-text index, and by
 * distance through a table of coordinates. The first two run a count and then one page of rows;
 * the distance search narrows by box in SQL, then measures, sorts and cuts in memory. All three
 * pass their rows through toRetailer, which settles how flags are sent.
 */
import type Database from 'better-sqlite3';
import { boundingBoxes, haversineMiles } from './geo.ts';
import { toMatchQuery } from './match-query.ts';
import type { Flag, Page, RetailerRecord } from './records.ts';

interface RetailerRow {
  id: number;
  name: string;
  street: string | null;
  city: string | null;
  state: string | null;
  postcode: string | null;
  phone: string | null;
  lat: number | null;
  lng: number | null;
  is_online_only: number;
  is_supporting: number;
  is_kelvane_month: number;
  /**
   * Tells which form the flags of this row take; it is used in the conversion and not sent.
   */
  flags_as_numbers: number;
}

export type RetailerListing = 'all' | 'supporting' | 'kelvanemonth';

const COLUMNS =
  'r.id, r.name, r.street, r.city, r.state, r.postcode, r.phone, r.lat, r.lng, r.is_online_only, r.is_supporting, r.is_kelvane_month, r.flags_as_numbers';

/**
 * These texts are pasted into the SQL, so they must stay constants. The Record type makes the
 * compiler ask for an entry whenever a listing is added.
 */
const LISTING_FILTERS: Record<RetailerListing, string> = {
  all: '',
  supporting: 'WHERE r.is_supporting = 1',
  kelvanemonth: 'WHERE r.is_kelvane_month = 1',
};

/**
 * One setting governs all three flags of a row: a stored 1 goes out as 1 when `flags_as_numbers`
 * is set and as true when it is 0; a stored 0 goes out as 0 or false.
 */
function toRetailer(row: RetailerRow): RetailerRecord {
  // The catalogue sends flags both ways, as true/false and as 1/0, as the app must read both.
  const flag = (value: number): Flag => (row.flags_as_numbers ? (value ? 1 : 0) : value !== 0);
  return {
    id: row.id,
    name: row.name,
    street: row.street,
    city: row.city,
    state: row.state,
    postcode: row.postcode,
    phone: row.phone,
    lat: row.lat,
    lng: row.lng,
    is_online_only: flag(row.is_online_only),
    is_supporting: flag(row.is_supporting),
    is_kelvane_month: flag(row.is_kelvane_month),
  };
}

export class RetailerRepository {
  private readonly listingPage: Record<RetailerListing, Database.Statement<[number, number], RetailerRow>>;
  private readonly listingCount: Record<RetailerListing, Database.Statement<[], { n: number }>>;
  private readonly keywordPage: Database.Statement<[string, number, number], RetailerRow>;
  private readonly keywordCount: Database.Statement<[string], { n: number }>;
  private readonly inBox: Database.Statement<[number, number, number, number], RetailerRow>;

  constructor(db: Database.Database) {
    // Must name every listing. The casts below hide a gap from the compiler, and a listing left
    // out would fail at its first request because its statement is undefined.
    const listings: RetailerListing[] = ['all', 'supporting', 'kelvanemonth'];
    this.listingPage = Object.fromEntries(
      listings.map((l) => [
        l,
        db.prepare(
          `SELECT ${COLUMNS} FROM retailers r ${LISTING_FILTERS[l]} ORDER BY r.sort_name, r.id LIMIT ? OFFSET ?`,
        ),
      ]),
    ) as RetailerRepository['listingPage'];
    this.listingCount = Object.fromEntries(
      listings.map((l) => [l, db.prepare(`SELECT count(*) AS n FROM retailers r ${LISTING_FILTERS[l]}`)]),
    ) as RetailerRepository['listingCount'];
    this.keywordPage = db.prepare(
      `SELECT ${COLUMNS} FROM retailers_fts f JOIN retailers r ON r.id = f.rowid
       WHERE retailers_fts MATCH ? ORDER BY r.sort_name, r.id LIMIT ? OFFSET ?`,
    );
    // Counts in the index alone, without the join, so the total agrees with the pages as long as
    // each indexed rowid has a retailer.
    this.keywordCount = db.prepare('SELECT count(*) AS n FROM retailers_fts WHERE retailers_fts MATCH ?');
    // The four values bind by position as min lat, max lat, min lng, max lng. All are numbers, so
    // the compiler does not catch a swap.
    this.inBox = db.prepare(
      `SELECT ${COLUMNS} FROM retailers_geo g JOIN retailers r ON r.id = g.id
       WHERE g.min_lat >= ? AND g.max_lat <= ? AND g.min_lng >= ? AND g.max_lng <= ?`,
    );
  }

  listing(listing: RetailerListing, page: number, perPage: number): Page<RetailerRecord> {
    const total = this.listingCount[listing].get()?.n ?? 0;
    // Pages start at 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
    const rows = this.listingPage[listing].all(perPage, (page - 1) * perPage).map(toRetailer);
    return { rows, total };
  }

  /** Retailers whose name, city, state or postcode holds every word of the keyword (as words or prefixes). */
  byKeyword(keyword: string, page: number, perPage: number): Page<RetailerRecord> {
    const match = toMatchQuery(keyword);
    if (match === null) return { rows: [], total: 0 };
    const total = this.keywordCount.get(match)?.n ?? 0;
    const rows = this.keywordPage.all(match, perPage, (page - 1) * perPage).map(toRetailer);
    return { rows, total };
  }

  /** At most `limit` retailers within `miles` of the point, nearest first, each with its distance in miles. */
  closestTo(lat: number, lng: number, miles: number, limit: number): RetailerRecord[] {
    const found: Array<{ row: RetailerRow; distance: number }> = [];
    // Nothing below removes duplicates, so a retailer found in two boxes would be listed twice.
    for (const box of boundingBoxes(lat, lng, miles)) {
      for (const row of this.inBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng)) {
        if (row.lat === null || row.lng === null) continue;
        const distance = haversineMiles(lat, lng, row.lat, row.lng);
        // The box is a coarse filter. A square reaching 5 miles each way has corners about 7.07
        // miles out, so the measured distance decides.
        if (distance <= miles) found.push({ row, distance });
      }
    }
    // Sorting uses the unrounded distance, and the id breaks ties so that the cut at `limit` is
    // repeatable.
    found.sort((a, b) => a.distance - b.distance || a.row.id - b.row.id);
    // Rounding comes last and does not affect who is included: with a 5 mile radius, 4.996 is kept
    // and sent as 5, while 5.004 has already been dropped.
    return found.slice(0, limit).map(({ row, distance }) => ({
      ...toRetailer(row),
      distance: Math.round(distance * 100) / 100,
    }));
  }
}
