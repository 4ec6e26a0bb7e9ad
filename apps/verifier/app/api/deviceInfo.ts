import * as Device from 'expo-device'

/** What the device headers say of the device itself, as the platform reports it. */
export type DeviceInfo = {
  brand: string | null
  modelName: string | null
  osName: string | null
  osVersion: string | null
}

export function readDeviceInfo(): DeviceInfo {
  return {
    brand: Device.brand ?? Device.manufacturer,
    modelName: Device.modelName,
    osName: Device.osName,
    osVersion: Device.osVersion,
  }
}
