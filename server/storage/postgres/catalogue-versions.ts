import { createHash } from 'node:crypto';
import type pg from 'pg';

/** The channel on which a publication tells the replicas. */
export const CATALOGUE_CHANNEL = 'kelvane_catalogue';

/** Versions kept: replicas only ever take the newest, and each is some 15 MB. */
export const KEPT_VERSIONS = 3;

export interface PublishedCatalogue {
  id: number;
  sha256: string;
  version: string | null;
}

export const sha256Of = (body: Buffer) => createHash('sha256').update(body).digest('hex');

/** Stores a catalogue file with its hash and tells every replica listening, in one transaction. */
export async function publishCatalogue(
  pool: pg.Pool,
  body: Buffer,
  version: string | null,
  sha256 = sha256Of(body),
): Promise<PublishedCatalogue> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows } = await client.query<{ id: string }>(
      'INSERT INTO catalogue_versions (sha256, version, body, published_at) VALUES ($1, $2, $3, now()) RETURNING id',
      [sha256, version, body],
    );
    const id = Number(rows[0]?.id);
    await client.query('DELETE FROM catalogue_versions WHERE id <= $1', [id - KEPT_VERSIONS]);
    // Delivered when the transaction commits, so no replica asks for a row it cannot see yet.
    await client.query('SELECT pg_notify($1, $2)', [CATALOGUE_CHANNEL, String(id)]);
    await client.query('COMMIT');
    return { id, sha256, version };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function newestCatalogue(pool: pg.Pool): Promise<PublishedCatalogue | null> {
  const { rows } = await pool.query<{ id: string; sha256: string; version: string | null }>(
    'SELECT id, sha256, version FROM catalogue_versions ORDER BY id DESC LIMIT 1',
  );
  const row = rows[0];
  return row === undefined ? null : { id: Number(row.id), sha256: row.sha256, version: row.version };
}

export async function catalogueBody(pool: pg.Pool, id: number): Promise<Buffer | null> {
  const { rows } = await pool.query<{ body: Buffer }>('SELECT body FROM catalogue_versions WHERE id = $1', [
    id,
  ]);
  return rows[0]?.body ?? null;
}

export interface ReplicaCatalogue {
  replica: string;
  sha256: string;
  version: string | null;
  serving_since: string;
  seen_at: string;
}

/** Notes what a replica serves, and that it is alive now. */
export async function noteReplica(
  pool: pg.Pool,
  replica: string,
  served: { sha256: string; version: string | null; since: string },
): Promise<void> {
  await pool.query(
    `INSERT INTO catalogue_replicas (replica, sha256, version, serving_since, seen_at) VALUES ($1, $2, $3, $4, now())
     ON CONFLICT (replica) DO UPDATE SET sha256 = $2, version = $3, serving_since = $4, seen_at = now()`,
    [replica, served.sha256, served.version, served.since],
  );
}

/** The replicas seen in the last day, by name. */
export async function replicaCatalogues(pool: pg.Pool): Promise<ReplicaCatalogue[]> {
  const { rows } = await pool.query<ReplicaCatalogue>(
    `SELECT replica, sha256, version, to_char(serving_since AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS serving_since,
       to_char(seen_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS seen_at
     FROM catalogue_replicas WHERE seen_at > now() - interval '1 day' ORDER BY replica`,
  );
  return rows;
}
