/*
 * Checks, row by row, how a user agent, a touch-point count and a query string together settle on
 * one look.
 */
import { describe, expect, it } from 'vitest';
import { chooseLook } from './look';

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Names no iPad, so only the touch count, 5 against 0, separates the two rows that use it.
 */
const iPadAsMac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

describe('chooseLook', () => {
  it.each([
    [iPhone, 5, '', 'ios'],
    [iPadAsMac, 5, '', 'ios'],
    [iPadAsMac, 0, '', 'md'],
    [android, 5, '', 'md'],
    [android, 5, '?look=ios', 'ios'],
    [iPhone, 5, '?look=md', 'md'],
    [iPhone, 5, '?look=windows', 'ios'],
  ])('%s with %i touch points and "%s" gives %s', (agent, touch, search, look) => {
    expect(chooseLook(agent, touch, search)).toBe(look);
  });
});
