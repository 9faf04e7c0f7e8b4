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

// PLACEHOLDER: signatures only; the implementation replaces the bodies.
@Injectable({ providedIn: 'root' })
export class ColorService {
  hslToRgb(_h: number, _s: number, _l: number): Rgb {
    return { r: 0, g: 0, b: 0 };
  }
  rgbToHsl(_r: number, _g: number, _b: number): Hsl {
    return { h: 0, s: 0, l: 0 };
  }
  hexToRgb(_hex: string): Rgb {
    return { r: 0, g: 0, b: 0 };
  }
  rgbToHex(_r: number, _g: number, _b: number): string {
    return '#000000';
  }
  lightenDarkenColor(col: string, _amtS: number, _amtL: number): string {
    return col;
  }
}
