// The position lookup on a phone (through the native bridge) and in a browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The native bridge and its location plugin lie outside the app: each test says what the device does.
const native = vi.hoisted(() => ({
  isNative: false,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
// `isNative` is read at each call, so a test can switch between phone and browser after the module
// has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: native.checkPermissions,
    requestPermissions: native.requestPermissions,
    getCurrentPosition: native.getCurrentPosition,
  },
}));

/**
 * Loaded once the mocks are registered, so that `position.ts` gets them in place of the real
 * bridge.
 */
const { findUserPosition } = await import('./position');

const AT = { coords: { latitude: 4.6433, longitude: -74.1481 } };
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Clears call counts and prepared answers alike; each test has to set the answers it needs.
  vi.resetAllMocks();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  warn.mockRestore();
});

describe('findUserPosition on the phone', () => {
  // Runs after the outer `beforeEach`, so the reading prepared here is not wiped by its reset.
  beforeEach(() => {
    native.isNative = true;
    native.getCurrentPosition.mockResolvedValue(AT);
  });

  // The second value says whether permission is requested. `requestPermissions` has no prepared
  // answer and gives undefined, which does no harm: its result is not examined, and the reading
  // decides.
  it.each([
    ['prompt', true],
    ['denied', true],
    ['granted', false],
  ])('permission %s: asked again %s, then read with high accuracy', async (state, asked) => {
    native.checkPermissions.mockResolvedValue({ location: state });
    expect(await findUserPosition()).toEqual([4.6433, -74.1481]);
    expect(native.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(native.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true });
  });

  it('a refused reading is logged and gives nothing', async () => {
    native.checkPermissions.mockResolvedValue({ location: 'denied' });
    const refusal = new Error('Location permission was denied');
    // Replaces the successful reading from `beforeEach`; the rejection, not the "denied" state, is
    // what leads to null.
    native.getCurrentPosition.mockRejectedValue(refusal);
    expect(await findUserPosition()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Error al obtener ubicación', refusal);
  });
});

describe('findUserPosition in a browser', () => {
  beforeEach(() => {
    native.isNative = false;
  });

  it('reads with high accuracy and a 10 s timeout; an error of the service gives nothing', async () => {
    // Answers at once through the success callback; the options are its third argument, checked
    // below as `calls[0]?.[2]`.
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _fail: PositionErrorCallback, _options: PositionOptions) =>
        ok(AT as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    expect(await findUserPosition()).toEqual([4.6433, -74.1481]);
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 10000 });

    // The browser reports a plain object, not an `Error`, and the log has to receive it unchanged.
    const denied = { code: 1, message: 'User denied Geolocation' };
    getCurrentPosition.mockImplementation((_ok, fail) => fail(denied as GeolocationPositionError));
    expect(await findUserPosition()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Error al obtener ubicación', denied);
  });

  it('without a location service gives nothing and logs nothing', async () => {
    // With no `geolocation` property the lookup returns null before calling anything, so there is
    // no error to log.
    vi.stubGlobal('navigator', {});
    expect(await findUserPosition()).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});
