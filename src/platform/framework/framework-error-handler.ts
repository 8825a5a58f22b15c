/** Anything that takes errors nothing else handled. */
export interface ErrorHandler {
  handleError(error: unknown): void;
}

/** The screen framework's own handler: it only writes the error to the console. */
export class FrameworkErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('ERROR', error);
  }
}
