import type { AppPlugin } from '@capacitor/app'
import type { DevicePlugin } from '@capacitor/device'
import type { DeviceInfo } from '../types'

/** The platform ("ios", "android") from the device, the installed version name from the app's package. */
export function nativeDeviceInfo(device: Pick<DevicePlugin, 'getInfo'>, app: Pick<AppPlugin, 'getInfo'>) {
  return async (): Promise<DeviceInfo> => {
    const [{ platform }, { version }] = await Promise.all([device.getInfo(), app.getInfo()])
    return { platform, appVersion: version }
  }
}
