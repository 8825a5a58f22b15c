/*
 * Drives BrowserPosition with a fake geolocation whose `answer` callback decides, inside the call
 * itself, whether the success or the failure path runs. The options of each request are recorded,
 * so a test can check both the promise's result and what was passed on. The detectors have no
 * renderer here, so marking them dirty draws nothing.
 */
import { describe, expect, it } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import { BrowserPosition } from './position';

function fakeGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const asked: Array<PositionOptions | undefined> = [];
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      asked.push(options);
      answer(ok, fail);
    },
  } as unknown as Geolocation;
  return { geolocation, asked };
}

describe('BrowserPosition', () => {
  it('answers with the latitude and longitude, passing on how old a position may be', async () => {
    const { geolocation, asked } = fakeGeolocation((ok) =>
      ok({ coords: { latitude: -34.929, longitude: 138.601 } } as GeolocationPosition),
    );
    const position = await new BrowserPosition(new ChangeDetector(), { geolocation }).getCurrentPosition({
      maximumAge: 60000,
    });
    expect(position).toEqual({ coords: { latitude: -34.929, longitude: 138.601 } });
    expect(asked).toEqual([{ maximumAge: 60000 }]);
  });

  // An empty message is falsy, so the second row's text is built from the code: 2 gives "Position
  // unavailable (code 2)".
  it.each([
    ['the user refuses', { code: 1, message: 'User denied Geolocation' }, 'User denied Geolocation'],
    ['no position is found, without a message', { code: 2, message: '' }, 'Position unavailable (code 2)'],
  ])('fails when %s', async (_case, error, message) => {
    const { geolocation } = fakeGeolocation((_ok, fail) => fail(error as GeolocationPositionError));
    await expect(
      new BrowserPosition(new ChangeDetector(), { geolocation }).getCurrentPosition(),
    ).rejects.toThrow(message);
  });

  it('fails on a device without a position service', async () => {
    // The empty object is passed explicitly because leaving it out would fall back to the global
    // navigator.
    await expect(new BrowserPosition(new ChangeDetector(), {}).getCurrentPosition()).rejects.toThrow(
      /No position service/,
    );
  });
});
