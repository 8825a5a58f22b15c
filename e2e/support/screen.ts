import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousViolations } from './axe';

/** Where screenshots are kept for looking at (ignored by git). */
export const SHOTS = 'e2e/artifacts/screens';

/** The screen the user sees: the one shown screen of the selected tab. */
export function visibleScreen(page: Page): Locator {
  return page.locator('.kg-screen:not([hidden])').filter({ visible: true });
}

/** Scrolls the visible screen to its end, as a finger or wheel would. */
export async function scrollToEnd(page: Page): Promise<void> {
  const box = await visibleScreen(page).boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
  await page.mouse.wheel(0, 20_000);
}

/** A screenshot under `SHOTS`, for looking at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A screenshot for looking at, and the screen's serious or critical accessibility findings, which must be none. */
export async function shoot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
}
