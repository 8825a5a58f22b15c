export interface ContentItem {
  readonly title: string;
  /** HTML from the service. */
  readonly content?: string | null;
}
