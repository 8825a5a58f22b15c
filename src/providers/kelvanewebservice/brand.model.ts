/** The sponsored content of a featured brand. */
export interface FeaturedContent {
  readonly larger_logo: string;
  /** HTML from the service. */
  readonly content?: string | null;
  /** Empty text when there is none. */
  readonly url?: string | null;
}

export interface Brand {
  readonly id: number;
  readonly name: string;
  readonly logo_url?: string | null;
  /** Empty text when the brand has no web site. */
  readonly brand_url?: string | null;
  /** In keyword replies, only the products that match. */
  readonly total_products?: number | null;
  /** Present only for a featured brand. */
  readonly extended?: FeaturedContent | null;
}
