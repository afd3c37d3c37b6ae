import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The states of the location permission, as the joining screen tells them apart. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

interface Position {
  /** Degrees. */
  latitude: number;
  longitude: number;
}

/** The phone's location: whether it is on, the permission, and one precise position. */
interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy, no cached fix, no time limit. */
  getCurrentPosition(): Promise<Position>;
}

/** GeolocationPositionError.PERMISSION_DENIED. */
const PERMISSION_DENIED = 1;
const POSITION_FAILED = 'Polohu sa nepodarilo zistiť.';
const PERMISSION_REFUSED = 'Prístup k polohe bol odmietnutý.';

/** The plugin's "will throw if system location services are disabled". */
const isServiceOffError = (error: unknown) =>
  /not enabled|disabled|services? (are|is) off/i.test(error instanceof Error ? error.message : String(error));

/** Capacitor's states: "prompt" may still be asked; "denied" is settled until the user changes it in settings. */
function fromCapacitor(state: string, afterRequest: boolean): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  if (state === 'denied') return afterRequest ? 'denied' : 'deniedForever';
  return 'unableToDetermine';
}

// Android does not tell "always" from "while in use" through the plugin; either lets the app ask.
const nativeLocation: LocationService = {
  async isLocationServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return !isServiceOffError(error);
    }
  },
  async checkPermission() {
    try {
      return fromCapacitor((await Geolocation.checkPermissions()).location, false);
    } catch {
      return 'unableToDetermine';
    }
  },
  async requestPermission() {
    try {
      return fromCapacitor(
        (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
        true,
      );
    } catch {
      return 'unableToDetermine';
    }
  },
  async getCurrentPosition() {
    // The plugin's default gives up after 10 s; a first GPS fix indoors can take longer.
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 2_147_483_647,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    // No timeout given: the browser waits as long as it takes.
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, maximumAge: 0 }),
  );
}

const isPositionError = (error: unknown): error is GeolocationPositionError =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'number';

async function queryBrowserPermission(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

/**
 * The browser's geolocation. It has no switch for the location service and no separate request: the
 * first position request shows the browser's own prompt, so that is what `requestPermission` does.
 */
export const browserLocation: LocationService = {
  isLocationServiceEnabled() {
    return Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator);
  },
  async checkPermission() {
    const state = await queryBrowserPermission();
    if (state === 'granted') return 'whileInUse';
    // Not asked yet: the request below will ask.
    if (state === 'prompt') return 'denied';
    // A refusal stays until the user changes the site's settings.
    if (state === 'denied') return 'deniedForever';
    return 'unableToDetermine';
  },
  async requestPermission() {
    try {
      await browserPosition();
      return 'whileInUse';
    } catch (error) {
      if (isPositionError(error) && error.code === PERMISSION_DENIED) return 'denied';
      // No fix this time (no signal), but the prompt was answered or never needed.
      return (await queryBrowserPermission()) === 'granted' ? 'whileInUse' : 'unableToDetermine';
    }
  },
  async getCurrentPosition() {
    try {
      const { coords } = await browserPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      if (isPositionError(error) && error.code === PERMISSION_DENIED)
        throw new Error(PERMISSION_REFUSED, { cause: error });
      throw new Error(POSITION_FAILED, { cause: error });
    }
  },
};

let active: LocationService | null = null;

/** The location service of the device the app runs on. */
export function locationService(): LocationService {
  active ??= Capacitor.isNativePlatform() ? nativeLocation : browserLocation;
  return active;
}

/** Tests swap in their own; no argument picks the device's again. */
export function setLocationServiceForTests(next?: LocationService): void {
  active = next ?? null;
}
