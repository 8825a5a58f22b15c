/** A flag as the service sends it; read it with `isSet`. */
export type Flag = boolean | 0 | 1 | null;

export interface Retailer {
  readonly id: number;
  readonly name: string;
  /** Sent by the nearest-retailer search. */
  readonly lat?: number | null;
  readonly lng?: number | null;
  /** Miles from the searched position. */
  readonly distance?: number | null;
  readonly street?: string | null;
  readonly city?: string | null;
  readonly state?: string | null;
  readonly postcode?: string | null;
  readonly phone?: string | null;
  readonly is_online_only?: Flag;
  readonly is_supporting?: Flag;
  readonly is_kelvane_month?: Flag;
}
