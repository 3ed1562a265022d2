import { browserDevice, type Device } from '@/platform/device';

let current: Device = browserDevice;

/** Tests put a scripted phone in place. */
export function setDevice(device: Device): void {
  current = device;
}

export function deviceInstance(): Device {
  return current;
}
