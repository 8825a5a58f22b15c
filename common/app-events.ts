// Events the app logs besides the scans, that the service counts for its operators.

/** One for each time a shopper is told that the catalogue cannot be reached. */
export const UNREACHABLE_EVENT = 'unreachable_alert';

/** Counted by the service itself: each verified list sent whole (200), and each found unchanged (304). */
export const LIST_SENT_EVENT = 'verified_list_sent';
export const LIST_UNCHANGED_EVENT = 'verified_list_unchanged';

/** The screen names of a brand's page begin with this, and the brand's name follows. */
export const BRAND_SCREEN_PREFIX = 'Brand Detail: ';

/** One for each keyword search that found neither a product nor a brand; its one parameter is `keyword`. */
export const KEYWORD_NOT_FOUND_EVENT = 'keyword_not_found';
