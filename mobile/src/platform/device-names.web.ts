import type { DeviceNames } from './device-names';

export type { DeviceNames } from './device-names';

// A web page cannot learn the computer's or the phone's name, and a model read from the user
// agent is mostly a placeholder nowadays: the sign-in label falls back to its generic text.
export function readDeviceNames(): DeviceNames {
  return { deviceName: null, modelName: null };
}
