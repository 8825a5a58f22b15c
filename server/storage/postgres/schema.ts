import type { Migration } from './migrations.ts';

/** The service's schema in PostgreSQL, oldest first: append new migrations, never edit a released one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'analytics',
    // Parameters stay text as sent: jsonb would refuse some JSON the collector takes (a "\u0000" in a value).
    sql: `
      CREATE TABLE analytics_messages (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        received_at timestamptz NOT NULL,
        type text NOT NULL CHECK (type IN ('screen', 'event')),
        name text NOT NULL,
        params text
      );
      CREATE INDEX analytics_messages_by_time ON analytics_messages (received_at);
      CREATE TABLE analytics_daily_counts (
        day date NOT NULL,
        type text NOT NULL,
        name text NOT NULL,
        count bigint NOT NULL,
        PRIMARY KEY (day, type, name)
      );
      CREATE TABLE analytics_unheld_codes (
        day date NOT NULL,
        code_key text NOT NULL,
        code text NOT NULL,
        count bigint NOT NULL,
        PRIMARY KEY (day, code_key)
      );`,
  },
  {
    version: 2,
    name: 'problem reports',
    sql: `
      CREATE TABLE problem_reports (
        seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id text NOT NULL UNIQUE,
        received_at timestamptz NOT NULL,
        code text NOT NULL,
        code_key text NOT NULL,
        note text NOT NULL
      );
      CREATE INDEX problem_reports_by_code ON problem_reports (code_key, seq);
      CREATE INDEX problem_reports_by_time ON problem_reports (received_at);`,
  },
  {
    version: 3,
    name: 'published catalogues',
    // A catalogue file is some 15 MB: bytea holds it, and a replica reads it once per version.
    sql: `
      CREATE TABLE catalogue_versions (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        sha256 text NOT NULL,
        version text,
        body bytea NOT NULL,
        published_at timestamptz NOT NULL
      );
      CREATE TABLE catalogue_replicas (
        replica text PRIMARY KEY,
        sha256 text NOT NULL,
        version text,
        serving_since timestamptz NOT NULL,
        seen_at timestamptz NOT NULL
      );`,
  },
  {
    version: 4,
    name: 'reports marked handled',
    sql: 'ALTER TABLE problem_reports ADD COLUMN handled_at timestamptz;',
  },
  {
    version: 5,
    name: 'keywords that found nothing',
    sql: `
      CREATE TABLE analytics_unfound_keywords (
        day date NOT NULL,
        keyword_key text NOT NULL,
        keyword text NOT NULL,
        count bigint NOT NULL,
        PRIMARY KEY (day, keyword_key)
      );`,
  },
];
