import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device, DevicePlugin } from '@capacitor/device';

export interface DeviceInfo {
  manufacturer: string;
  model: string;
}

/** The device plugin; tests replace it. */
export const DEVICE_PLUGIN = new InjectionToken<Pick<DevicePlugin, 'getInfo'>>('DEVICE_PLUGIN', {
  providedIn: 'root',
  // A plain object: the plugin itself answers every name, ngOnDestroy too.
  factory: () => ({ getInfo: () => Device.getInfo() }),
});

const UNKNOWN_BROWSER: DeviceInfo = { manufacturer: 'Browser', model: 'Web' };

/**
 * The phone's maker and model. In a browser @capacitor/device derives them from
 * the user agent (the vendor and the platform part); empty parts get a stand-in.
 */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  constructor(@Inject(DEVICE_PLUGIN) private readonly device: Pick<DevicePlugin, 'getInfo'>) {}

  async getInfo(): Promise<DeviceInfo> {
    const fallback = Capacitor.isNativePlatform()
      ? { manufacturer: 'Unknown', model: 'Phone' }
      : UNKNOWN_BROWSER;
    try {
      const info = await this.device.getInfo();
      return {
        manufacturer: text(info.manufacturer) || fallback.manufacturer,
        model: text(info.model) || text(info.operatingSystem) || fallback.model,
      };
    } catch {
      return fallback;
    }
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
