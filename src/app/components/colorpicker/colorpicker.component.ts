import { Component, Input, OnInit } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ColorService } from '../../services/color.service';

export const WHITE = '#ffffff';

/** What a screen reader calls each hue's cell, in the order of `colorList` (dictionary keys). */
const HUE_NAMES = [
  'Red',
  'Orange red',
  'Orange',
  'Yellow',
  'Yellow green',
  'Light green',
  'Green',
  'Mint green',
  'Turquoise',
  'Cyan',
  'Sky blue',
  'Azure',
  'Blue',
  'Violet',
  'Purple',
  'Magenta',
  'Pink',
  'Rose',
] as const;

interface Swatch {
  hue: number;
  color: string;
  /** Its name, a dictionary key. */
  name: string;
}

/** The colour popover: 18 light hues and white. It closes with the tapped colour text. */
@Component({
  selector: 'app-colorpicker',
  templateUrl: 'colorpicker.component.html',
  styleUrls: ['colorpicker.component.scss'],
  standalone: false,
})
export class ColorpickerComponent implements OnInit {
  /** The topic's colour when the popover opens; only the starting `currentColor`. */
  @Input() color?: string;

  readonly colorList: readonly number[] = Array.from({ length: 18 }, (_, i) => i * 20);
  readonly hcolorSaturation = 1;
  readonly hcolorBrigthness = 0.8;
  readonly white = WHITE;
  /** Worked out once: the template reads them on every redraw. */
  readonly swatches: readonly Swatch[];

  currentColor?: string;

  constructor(
    private readonly colorService: ColorService,
    private readonly popoverController: PopoverController,
  ) {
    this.swatches = this.colorList.map((hue, index) => ({
      hue,
      color: this.hslToHex(hue, this.hcolorSaturation, this.hcolorBrigthness),
      name: HUE_NAMES[index],
    }));
  }

  ngOnInit(): void {
    this.currentColor = this.color;
  }

  /** Enter and Space pick a cell as a tap does. */
  pickWithKey(event: Event, color: string): void {
    event.preventDefault();
    this.selectColor(color);
  }

  selectColor(color: string): void {
    this.currentColor = color;
    // The popover may already be closing (a second quick tap): nothing to report.
    this.popoverController.dismiss(color).catch(() => undefined);
  }

  hslToHex(h: number, s: number, l: number): string {
    const { r, g, b } = this.colorService.hslToRgb(h, s, l);
    return this.colorService.rgbToHex(r, g, b);
  }
}
