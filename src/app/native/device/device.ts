import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  manufacturer: string;
  model: string;
}

const UNKNOWN_BROWSER: DeviceInfo = { manufacturer: 'Browser', model: 'Web' };

/**
 * The phone's maker and model. In a browser @capacitor/device derives them from
 * the user agent (the vendor and the platform part); empty parts get a stand-in.
 */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  async getInfo(): Promise<DeviceInfo> {
    const fallback = Capacitor.isNativePlatform()
      ? { manufacturer: 'Unknown', model: 'Phone' }
      : UNKNOWN_BROWSER;
    try {
      const info = await Device.getInfo();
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
