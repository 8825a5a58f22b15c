/** A start-up failure the operator can act on, already worded as the one line to print. */
export class StartupError extends Error {}
