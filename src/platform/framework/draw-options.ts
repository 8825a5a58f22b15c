import type { Part, RenderOptions } from 'lit-html';
import type { Announcer } from './announcer';
import type { ChangeDetection } from './change-detection';
import type { LazyParts } from './lazy';
import type { CoverSignal } from './overlay';

/**
 * What the directives in a screen's view take from the screen around them. lit hands a render's options down
 * to every part inside it, so the stack that draws a screen passes these once and no view has to.
 */
export interface DrawOptions extends RenderOptions {
  readonly changes?: ChangeDetection;
  readonly cover?: CoverSignal;
  /** Where links in the service's HTML go. */
  readonly links?: LinkOpener;
  readonly announcer?: Announcer;
  /** The parts the widgets load on first use, held once for the whole app. */
  readonly parts?: LazyParts;
}

export interface LinkOpener {
  /** Opens a web address outside the app; returns whether it did. */
  open(url: string): boolean;
}

/** The draw options a directive's place in the view was rendered with; none where it was drawn without. */
export function drawOptionsOf(part: Part): DrawOptions {
  const { changes, cover, links, announcer, parts } = (part.options ?? {}) as DrawOptions;
  return { changes, cover, links, announcer, parts };
}
