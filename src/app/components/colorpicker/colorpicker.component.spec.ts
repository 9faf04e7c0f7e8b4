/*
 * Tests the colour popover's component without rendering it. The colour service is the real one,
 * so the expected hex values check the conversion as well, while the popover controller is a mock
 * that records what the picker closes with.
 */
import { PopoverController } from '@ionic/angular';

import en from '../../../assets/i18n/en.json';
import de from '../../../assets/i18n/de.json';
import { ColorService } from '../../services/color.service';
import { ColorpickerComponent } from './colorpicker.component';

// Every swatch in grid order: hue, saturation 1, lightness 0.8.
const SWATCHES: [number, string][] = [
  [0, '#ff9999'],
  [20, '#ffbb99'],
  [40, '#ffdd99'],
  [60, '#ffff99'],
  [80, '#ddff99'],
  [100, '#bbff99'],
  [120, '#99ff99'],
  [140, '#99ffbb'],
  [160, '#99ffdd'],
  [180, '#99ffff'],
  [200, '#99ddff'],
  [220, '#99bbff'],
  [240, '#9999ff'],
  [260, '#bb99ff'],
  [280, '#dd99ff'],
  [300, '#ff99ff'],
  [320, '#ff99dd'],
  [340, '#ff99bb'],
];

function setUp(dismiss: () => Promise<boolean> = () => Promise.resolve(true)) {
  const popover = { dismiss: vi.fn((_data?: unknown) => dismiss()) };
  const picker = new ColorpickerComponent(
    new ColorService(),
    popover as unknown as PopoverController,
  );
  return { picker, popover };
}

describe('ColorpickerComponent', () => {
  it('offers the 18 hues in steps of 20 degrees, light and fully saturated', () => {
    const { picker } = setUp();
    // At saturation 1 and lightness 0.8 the channels run from 0.6 to 1, or 99 to ff. Hue 20 lifts
    // green a third of the way: 153 + 34 = 187, which is bb.
    expect(picker.swatches.map((s) => [s.hue, s.color])).toEqual(SWATCHES);
  });

  it('names every cell by its colour, with a key of both dictionaries, no two alike', () => {
    const names = [...setUp().picker.swatches.map((s) => s.name), 'White'];
    // 18 hues plus white make 19 names; a repeated one would shrink the set.
    expect(new Set(names).size).toBe(19);
    for (const dictionary of [en, de] as Record<string, string>[]) {
      // Comparing the missing names with an empty list makes a failure show which keys are absent.
      expect(names.filter((name) => !dictionary[name])).toEqual([]);
    }
  });

  it.each(SWATCHES.filter(([hue]) => [0, 60, 120, 240, 340].includes(hue)))(
    'hslToHex(%i, 1, 0.8) gives %s',
    (hue, color) => {
      expect(setUp().picker.hslToHex(hue, 1, 0.8)).toBe(color);
    },
  );

  it('starts from the given colour and closes with the tapped one, white included', () => {
    const { picker, popover } = setUp();
    picker.color = '#99ff99';
    // Called by hand because the picker is built with new, so Angular runs no lifecycle hooks.
    picker.ngOnInit();
    expect(picker.currentColor).toBe('#99ff99');

    picker.selectColor('#ffffff');
    expect(picker.currentColor).toBe('#ffffff');
    expect(popover.dismiss).toHaveBeenCalledExactlyOnceWith('#ffffff');
  });

  it('drops a dismissal that fails (the popover is already closing)', async () => {
    const { picker, popover } = setUp(() => Promise.reject(new Error('overlay does not exist')));
    picker.selectColor('#ff9999');
    // Lets the rejection reach the component's catch before the test ends.
    await Promise.resolve();
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
  });
});
