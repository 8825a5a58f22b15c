/**
 * A store of what users send cannot be read or written now (a full disk, a lost database server, a lock held
 * elsewhere); it may work again by itself. Its message is one line for the operator, saying where.
 */
export class StoreUnavailable extends Error {}
