import type { Migration } from './migrations.ts';

/** The service's schema in PostgreSQL, oldest first: append new migrations, never edit a released one. */
export const MIGRATIONS: readonly Migration[] = [];
