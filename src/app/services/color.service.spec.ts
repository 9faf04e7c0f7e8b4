/*
 * Runs ColorService through a table of cases and one separate test for hues that start out
 * negative. A case holds its title, a function that makes the call, and the expected value; the
 * call waits until its own test runs, so an exception fails that case alone. The shape of the
 * expected value picks the comparison: HSL results are fractions and get a tolerance, while
 * channels and colour texts must match exactly.
 */
import { ColorService } from './color.service';

/**
 * One instance serves all cases, which works because the service keeps no state between calls.
 */
const color = new ColorService();

// Each case: what it shows, the call, and what it must give.
const CASES: [string, () => unknown, unknown][] = [
  // hslToRgb: the colour picker's swatches and the grey rule
  ['red swatch', () => color.hslToRgb(0, 1, 0.8), { r: 255, g: 153, b: 153 }],
  ['green swatch', () => color.hslToRgb(120, 1, 0.8), { r: 153, g: 255, b: 153 }],
  ['blue swatch', () => color.hslToRgb(240, 1, 0.8), { r: 153, g: 153, b: 255 }],
  [
    'saturation 0 is grey whatever the hue, half rounds up',
    () => color.hslToRgb(200, 0, 0.5),
    { r: 128, g: 128, b: 128 },
  ],
  [
    'dark colour (lightness below one half)',
    () => color.hslToRgb(30, 0.5, 0.25),
    { r: 96, g: 64, b: 32 },
  ],
  // rgbToHsl
  ['pure red', () => color.rgbToHsl(255, 0, 0), { h: 0, s: 1, l: 0.5 }],
  ['blue is the max', () => color.rgbToHsl(0, 0, 255), { h: 240, s: 1, l: 0.5 }],
  ['red and green tie: red wins', () => color.rgbToHsl(255, 255, 0), { h: 60, s: 1, l: 0.5 }],
  ['green and blue tie: green wins', () => color.rgbToHsl(0, 255, 255), { h: 180, s: 1, l: 0.5 }],
  // Channels that all differ: each has its own place in the formulas.
  [
    'red max, green between',
    () => color.rgbToHsl(255, 128, 0),
    { h: (60 * 128) / 255, s: 1, l: 0.5 },
  ],
  ['blue max, red least', () => color.rgbToHsl(51, 102, 204), { h: 220, s: 0.6, l: 0.5 }],
  [
    'green max, lightness above one half',
    () => color.rgbToHsl(64, 192, 128),
    { h: 150, s: 128 / 254, l: 128 / 255 },
  ],
  [
    'grey has hue and saturation 0',
    () => color.rgbToHsl(128, 128, 128),
    { h: 0, s: 0, l: 128 / 255 },
  ],
  // hexToRgb
  ['six digits', () => color.hexToRgb('ff9999'), { r: 255, g: 153, b: 153 }],
  ['capitals', () => color.hexToRgb('FF9999'), { r: 255, g: 153, b: 153 }],
  ['a leading "#" reads as black', () => color.hexToRgb('#ff9999'), { r: 0, g: 0, b: 0 }],
  ['short form is not expanded', () => color.hexToRgb('fff'), { r: 0, g: 15, b: 255 }],
  ['stops at the first non-digit', () => color.hexToRgb('12g456'), { r: 0, g: 0, b: 0x12 }],
  [
    'no "0x" prefix or blanks are read',
    () => [color.hexToRgb('0xff'), color.hexToRgb(' ff')],
    [
      { r: 0, g: 0, b: 0 },
      { r: 0, g: 0, b: 0 },
    ],
  ],
  ['empty text', () => color.hexToRgb(''), { r: 0, g: 0, b: 0 }],
  [
    'overlong input stays within a byte per channel',
    () => color.hexToRgb('1ffffff'),
    { r: 255, g: 255, b: 255 },
  ],
  // rgbToHex
  ['swatch to text', () => color.rgbToHex(255, 153, 153), '#ff9999'],
  ['leading zeros', () => color.rgbToHex(1, 2, 3), '#010203'],
  ['lower-case digits', () => color.rgbToHex(171, 205, 239), '#abcdef'],
  // lightenDarkenColor
  ['red swatch to full red', () => color.lightenDarkenColor('#ff9999', 1, 0.5), '#ff0000'],
  ['green swatch to full green', () => color.lightenDarkenColor('#99ff99', 1, 0.5), '#00ff00'],
  ['without "#"', () => color.lightenDarkenColor('ff9999', 1, 0.5), '#ff0000'],
  ['capitals in, lower case out', () => color.lightenDarkenColor('#FF9999', 1, 0.5), '#ff0000'],
  ['only one "#" is dropped', () => color.lightenDarkenColor('##ff9999', 1, 0.5), '#ff0000'],
  [
    'white stays white whatever the amounts',
    () => [
      color.lightenDarkenColor('#ffffff', 1, 0.5),
      color.lightenDarkenColor('#ffffff', 0.3, 0.2),
      color.lightenDarkenColor('ffffff', -1, -1),
    ],
    ['#ffffff', '#ffffff', '#ffffff'],
  ],
  [
    'channels that all differ keep their hue',
    () => [
      color.lightenDarkenColor('#ff8000', 1, 0.5),
      color.lightenDarkenColor('#ff8000', 0.5, 0.25),
      color.lightenDarkenColor('#3366cc', 1, 0.5),
      color.lightenDarkenColor('#40c080', 1, 0.5),
      color.lightenDarkenColor('#40c080', 0.5, 0.25),
    ],
    ['#ff8000', '#604020', '#0055ff', '#00ff80', '#206040'],
  ],
  [
    'picker swatches where red is the largest channel keep their hue',
    () =>
      ['#ffbb99', '#ffdd99', '#ff99dd', '#ff99bb'].map((c) => color.lightenDarkenColor(c, 1, 0.5)),
    ['#ff5500', '#ffaa00', '#ff00aa', '#ff0055'],
  ],
  ['grey has hue 0', () => color.lightenDarkenColor('#808080', 1, 0.5), '#ff0000'],
  ['black has hue 0', () => color.lightenDarkenColor('#000000', 1, 0.5), '#ff0000'],
  [
    'no hexadecimal digits reads as black',
    () => color.lightenDarkenColor('#zzzzzz', 1, 0.5),
    '#ff0000',
  ],
  ['short form', () => color.lightenDarkenColor('#fff', 1, 0.5), '#000fff'],
  [
    'saturation above 1 and lightness below 0 clamp',
    () => color.lightenDarkenColor('#ff9999', 2, -1),
    '#000000',
  ],
  ['lightness above 1 clamps to white', () => color.lightenDarkenColor('#ff9999', 1, 5), '#ffffff'],
  [
    'saturation below 0 clamps to grey',
    () => color.lightenDarkenColor('#ff9999', -1, 0.5),
    '#808080',
  ],
];

describe('ColorService', () => {
  // `%s` takes the first element of the case as the test title; the callback receives it too but
  // has no use for it.
  it.each(CASES)('%s', (_name, call, expected) => {
    const result = call();
    // An expected value with an `h` field marks an HSL result. The type checks come first because
    // `in` throws on a string or null; arrays and RGB objects have no `h` and go to the exact
    // branch.
    if (typeof expected === 'object' && expected !== null && 'h' in expected) {
      const hsl = result as { h: number; s: number; l: number };
      const want = expected as { h: number; s: number; l: number };
      // Division by 255 leaves tiny binary errors, so equality would be too strict. For (51, 102,
      // 204) the channels are 0.2, 0.4 and 0.8, and the hue is 60 * (4 - 0.2 / 0.6), which is 220
      // only up to rounding.
      expect(hsl.h).toBeCloseTo(want.h, 10);
      expect(hsl.s).toBeCloseTo(want.s, 10);
      expect(hsl.l).toBeCloseTo(want.l, 10);
    } else {
      // Exact, since channels are rounded to whole numbers. For '#ff8000' with 0.5 and 0.25, the
      // hue is about 30.12, q is 0.375 and p is 0.125; the channels 95.6, 63.9 and 31.9 round to
      // 96, 64 and 32, giving '#604020'.
      expect(result).toEqual(expected);
    }
  });

  // The HSL cases in the table have no negative hue. Swatches such as '#ff99dd' do pass through
  // the correction, but they land on whole hues like 320, where a rounded result would go
  // unnoticed.
  it('gives a negative hue 360 more, unrounded', () => {
    const { h, s, l } = color.rgbToHsl(255, 0, 128);
    // Red is the maximum and green the minimum, so the raw hue is -60 * 128 / 255, about -30.12,
    // and becomes about 329.88.
    expect(h).toBeCloseTo(360 - (60 * 128) / 255, 10);
    expect(Number.isInteger(h)).toBe(false);
    // Exact here: the largest channel is 1 and the smallest 0, so no rounding error arises.
    expect([s, l]).toEqual([1, 0.5]);
  });
});
