import { Component, Input, OnInit } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ColorService } from '../../services/color.service';

export const WHITE = '#ffffff';

interface Swatch {
  hue: number;
  color: string;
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
    this.swatches = this.colorList.map((hue) => ({
      hue,
      color: this.hslToHex(hue, this.hcolorSaturation, this.hcolorBrigthness),
    }));
  }

  ngOnInit(): void {
    this.currentColor = this.color;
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
