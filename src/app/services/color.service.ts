import { Injectable } from '@angular/core';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** Nearest integer, halves going up (127.5 gives 128). */
const nearest = (x: number): number => Math.floor(x + 0.5);

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** Conversions between RGB, HSL and colour texts ("#rrggbb"); no state. */
@Injectable({ providedIn: 'root' })
export class ColorService {
  hslToRgb(h: number, s: number, l: number): Rgb {
    if (s === 0) {
      const grey = nearest(l * 255);
      return { r: grey, g: grey, b: grey };
    }
    const h1 = h / 360;
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    const channel = (t: number): number => {
      if (t < 0) {
        t += 1;
      }
      if (t > 1) {
        t -= 1;
      }
      if (t < 1 / 6) {
        return p + (q - p) * 6 * t;
      }
      if (t < 1 / 2) {
        return q;
      }
      if (t < 2 / 3) {
        return p + (q - p) * (2 / 3 - t) * 6;
      }
      return p;
    };
    return {
      r: nearest(channel(h1 + 1 / 3) * 255),
      g: nearest(channel(h1) * 255),
      b: nearest(channel(h1 - 1 / 3) * 255),
    };
  }

  rgbToHsl(r: number, g: number, b: number): Hsl {
    const r1 = r / 255;
    const g1 = g / 255;
    const b1 = b / 255;
    const max = Math.max(r1, g1, b1);
    const min = Math.min(r1, g1, b1);
    const l = (max + min) / 2;
    if (max === min) {
      return { h: 0, s: 0, l };
    }
    const d = max - min;
    const s = l < 0.5 ? d / (max + min) : d / (2 - max - min);
    // Ties for the largest channel go to red, then green.
    let h: number;
    if (r1 === max) {
      h = (60 * (g1 - b1)) / d;
    } else if (g1 === max) {
      h = 60 * (2 + (b1 - r1) / d);
    } else {
      h = 60 * (4 + (r1 - g1) / d);
    }
    if (h < 0) {
      h += 360;
    }
    return { h, s, l };
  }

  /** Reads the leading hexadecimal digits as one number; no digits at the start (e.g. "#") gives black. */
  hexToRgb(hex: string): Rgb {
    const digits = /^[0-9a-f]*/i.exec(hex)?.[0] ?? '';
    const value = digits ? parseInt(digits, 16) : 0;
    // Masked to a byte each, so overlong input cannot produce channels above 255.
    return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
  }

  rgbToHex(r: number, g: number, b: number): string {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  }

  /** The same hue with saturation `amtS` and lightness `amtL`; white keeps its lightness and stays white. */
  lightenDarkenColor(col: string, amtS: number, amtL: number): string {
    const hex = col.startsWith('#') ? col.slice(1) : col;
    const { r, g, b } = this.hexToRgb(hex);
    const hsl = this.rgbToHsl(r, g, b);
    const s = clamp01(amtS);
    const l = clamp01(hsl.l === 1 ? 1 : amtL);
    const rgb = this.hslToRgb(hsl.h, s, l);
    return this.rgbToHex(rgb.r, rgb.g, rgb.b);
  }
}
