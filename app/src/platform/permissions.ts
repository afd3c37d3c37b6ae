/** The runtime permissions nearby sharing asks for, as the phone names them in its settings. */
export type RuntimePermission =
  | 'bluetooth'
  | 'bluetoothAdvertise'
  | 'bluetoothConnect'
  | 'bluetoothScan'
  | 'location'
  | 'nearbyWifiDevices';

export type PermissionAnswer = 'granted' | 'denied';

export interface RuntimePermissions {
  request(permission: RuntimePermission): Promise<PermissionAnswer>;
}

/** A browser tab needs none of them to reach the other tabs: everything is granted. */
const browserPermissions: RuntimePermissions = {
  request: async () => 'granted',
};

let active: RuntimePermissions | null = null;

/** The permission service of the device; the Android package installs its own through the setter. */
export function runtimePermissions(): RuntimePermissions {
  active ??= browserPermissions;
  return active;
}

export function setRuntimePermissions(next?: RuntimePermissions): void {
  active = next ?? null;
}
