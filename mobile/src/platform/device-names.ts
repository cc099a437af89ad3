/** The names a phone gives itself: the one its owner chose, and its model's. */
export interface DeviceNames {
  deviceName: string | null;
  modelName: string | null;
}

/** Read from the phone when asked (at sign-in), not when the app starts. */
export function readDeviceNames(): DeviceNames {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use on purpose
  const Device = require('expo-device') as typeof import('expo-device');
  return { deviceName: Device.deviceName, modelName: Device.modelName };
}
