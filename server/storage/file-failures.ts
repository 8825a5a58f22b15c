/*
 * Turns an error from the file system or SQLite into one sentence an operator can act on. The
 * error's code is first reduced to a small set of kinds, and the kind then picks the wording.
 * Nothing is thrown or logged here.
 */
import { dirname } from 'node:path';

export type FailureKind = 'permission' | 'full' | 'damaged' | 'missing' | 'other';

/**
 * Prefixes are matched, so extended SQLite codes fall in with their base code:
 * SQLITE_READONLY_DBMOVED gives 'permission'. A null error, or one without a code, ends as
 * 'other'.
 */
export function failureKind(error: unknown): FailureKind {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (/^(EACCES|EPERM|EROFS|SQLITE_READONLY|SQLITE_PERM|SQLITE_AUTH)/.test(code)) return 'permission';
  if (/^(ENOSPC|EDQUOT|SQLITE_FULL)/.test(code)) return 'full';
  if (/^(SQLITE_CORRUPT|SQLITE_NOTADB|SQLITE_FORMAT)/.test(code)) return 'damaged';
  if (/^(ENOENT|ENOTDIR)/.test(code)) return 'missing';
  // SQLite says only "unable to open database file" when the folder cannot be written or read.
  if (code === 'SQLITE_CANTOPEN') return 'permission';
  return 'other';
}

/** One line naming the file, what went wrong and what to do about it. */
export function describeFileFailure(what: string, path: string, error: unknown, setting: string): string {
  const folder = dirname(path);
  // Only the damaged and default wordings quote this; the others explain the failure themselves.
  const detail = error instanceof Error ? error.message : String(error);
  switch (failureKind(error)) {
    case 'permission':
      return `Cannot open ${what} at ${path}: no permission to read or write it or its folder ${folder}. Give the service's user access to ${folder}, or point ${setting} at a writable place.`;
    case 'full':
      return `Cannot write ${what} at ${path}: the disk is full. Free some space on the disk holding ${folder}.`;
    case 'damaged':
      // The description opens the sentence here, so "the catalogue" becomes "The catalogue".
      return `${capitalise(what)} at ${path} is damaged (${detail}). Delete it to have it created anew, or restore it from a copy.`;
    case 'missing':
      return `Cannot open ${what} at ${path}: the file or its folder ${folder} does not exist, or a part of the path is not a folder. Check ${setting}.`;
    default:
      return `Cannot open ${what} at ${path}: ${detail}.`;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
