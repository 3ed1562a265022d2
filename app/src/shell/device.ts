import { browserDevice, type Device } from '@/platform/device';

let current: Device | null = null;

/** Tests put a scripted phone in place. */
export function setDevice(device: Device): void {
  current = device;
}

/** The phone's features: the browser implementation unless another was put in place. */
export function deviceInstance(): Device {
  return current ?? browserDevice;
}
