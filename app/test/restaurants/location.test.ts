/*
 * Tests the two implementations of getCurrentPosition, one for phones on expo-location and one for
 * browsers on navigator.geolocation, against the same contract. Both resolve to lat and lng in
 * degrees, resolve to undefined when permission is refused, and reject when measuring itself
 * fails. The phone tests replace the whole library with mocks; the browser tests swap the global
 * navigator and put it back afterwards.
 */
import * as Location from 'expo-location';

import { getCurrentPosition as onPhone } from '../../src/platform/location';
import { getCurrentPosition as inBrowser } from '../../src/platform/location/index.web';

// Jest hoists this call above the imports, so the module under test already receives the mocks.
// The Highest value of 5 is what the accuracy check below expects to see passed on.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 5 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const mocked = Location as jest.Mocked<typeof Location>;

const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied' }) as never;
const fix = { coords: { latitude: 55.79, longitude: 49.12 } } as never;

describe('on phones', () => {
  beforeEach(() => {
    // The reset also removes mock results, so the default position has to be set again after it,
    // not before.
    jest.resetAllMocks();
    mocked.getCurrentPositionAsync.mockResolvedValue(fix);
  });

  test('asks for the permission when undecided, then measures at the best accuracy', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(false));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(permission(true));
    await expect(onPhone()).resolves.toEqual({ lat: 55.79, lng: 49.12 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5 });
  });

  // The difference lies in canAskAgain: while it is true the user is asked once more, and when it
  // is false no request is made. An undefined third column stands for that second case.
  test.each([
    ['refused now', permission(false), permission(false)],
    ['refused for good', permission(false, false), undefined],
  ])('a permission %s gives no position and measures nothing', async (_, stored, asked) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(stored);
    if (asked) mocked.requestForegroundPermissionsAsync.mockResolvedValue(asked);
    await expect(onPhone()).resolves.toBeUndefined();
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('a failing measurement rejects', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
    // Overrides the successful position installed by beforeEach for this test only.
    mocked.getCurrentPositionAsync.mockRejectedValue(new Error('location off'));
    await expect(onPhone()).rejects.toThrow('location off');
  });
});

describe('in the browser', () => {
  const holder = globalThis as { navigator?: unknown };
  const original = holder.navigator;
  afterEach(() => {
    holder.navigator = original;
  });

  function browserAnswers(answer: { coords: object } | { code: number; message: string }) {
    // Answers synchronously, picking the success or failure callback by whether the answer has
    // coords. PERMISSION_DENIED is added because real geolocation errors carry that constant,
    // letting code 1 match it while code 2 does not.
    const getCurrentPosition = jest.fn(
      (ok: (p: unknown) => void, fail: (e: unknown) => void, _options?: PositionOptions) =>
        'coords' in answer ? ok(answer) : fail({ ...answer, PERMISSION_DENIED: 1 }),
    );
    // The navigator is replaced after the module was imported, so the implementation has to look
    // it up on each call.
    holder.navigator = { ...(original as object), geolocation: { getCurrentPosition } };
    return getCurrentPosition;
  }

  test('a position comes back in degrees, asked at high accuracy', async () => {
    const ask = browserAnswers({ coords: { latitude: 55.8, longitude: 49.1 } });
    await expect(inBrowser()).resolves.toEqual({ lat: 55.8, lng: 49.1 });
    // The third argument of the recorded call holds the options.
    expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
  });

  test('a refused permission gives no position; another error rejects', async () => {
    browserAnswers({ code: 1, message: 'denied' });
    await expect(inBrowser()).resolves.toBeUndefined();
    browserAnswers({ code: 2, message: 'unavailable' });
    await expect(inBrowser()).rejects.toThrow('unavailable');
  });
});
