/** A text field as shown: the text itself, or empty when it is absent or of another type (the service is outside the app). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text field that is absent, or of another type, reads as absent. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
