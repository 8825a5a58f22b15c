import { role } from './registry';

/** How a message is spoken: after what is being read (`polite`), or at once, cutting it short (`assertive`). */
export type Urgency = 'polite' | 'assertive';

/** Speaks short messages through screen readers, from regions that are in the page before any message. */
export interface Announcer {
  announce(text: string, urgency?: Urgency): void;
}

/** The framework's own role for the page's announcer, which the tab stacks hand to their views' directives. */
export const announcerRole = role<Announcer>('Announcer');
