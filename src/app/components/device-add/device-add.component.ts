import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCodeOutline, refresh } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { OwnerGroup } from '../../models';
import { BarcodeScanner, ScanResult } from '../../native/barcode-scanner/barcode-scanner';
import { ClipboardPlatform } from '../../native/clipboard/clipboard';
import { lookUpTexts } from '../../services/texts';
import { AlertService } from '../../services/alert.service';
import { OwnerGroupsService } from '../../services/owner-groups.service';
import { copyToken, SelectableField } from '../qr-code/copy-token';

export const TEXT_KEYS = [
  'The device has been added successfully.',
  'The device could not be added.',
  'An error occurs.',
  'Hash copied to clipboard.',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

export type ViewMode = 'add' | 'groupdata';

/** Adds a phone to the group by its device token; shows and renews the group's join token. */
@Component({
  selector: 'app-device-add',
  templateUrl: 'device-add.component.html',
  standalone: false,
})
export class DeviceAddComponent implements OnInit, OnDestroy {
  @Input() groupId: number | undefined;

  group: OwnerGroup | undefined;
  viewMode: ViewMode = 'add';
  tempDeviceToken = '';
  tempGroupToken = '';

  private readonly subscription = new Subscription();
  // Looked up once: the dialog keeps the language it was opened in.
  private readonly texts: Record<TextKey, string>;

  constructor(
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly alertService: AlertService,
    private readonly modalController: ModalController,
    private readonly toastController: ToastController,
    private readonly barcodeScanner: BarcodeScanner,
    private readonly clipboard: ClipboardPlatform,
    translate: TranslateService,
  ) {
    addIcons({ qrCodeOutline, refresh });
    this.texts = lookUpTexts(translate, TEXT_KEYS, this.subscription);
  }

  /** Looks the group up once; the dialog does not follow later lists. */
  ngOnInit(): void {
    this.viewMode = 'add';
    this.group =
      this.groupId === undefined
        ? undefined
        : this.ownerGroupsService.getOwnerGroupById(this.groupId);
    const token: unknown = this.group?.temporaryToken;
    this.tempGroupToken = typeof token === 'string' ? token : '';
  }

  /** A dialog without its group closes itself, once it is on screen and can be dismissed. */
  ionViewDidEnter(): void {
    if (!this.group) {
      this.closeModal();
    }
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  setViewMode(value: unknown): void {
    if (value === 'add' || value === 'groupdata') {
      this.viewMode = value;
    }
  }

  /** Sends the token as typed, also an empty one; the dialog and its field stay. */
  async addDevice(): Promise<void> {
    if (this.groupId === undefined) {
      return;
    }
    let added: boolean;
    try {
      added = await this.ownerGroupsService.addDeviceToGroup(this.groupId, this.tempDeviceToken);
    } catch {
      added = false;
    }
    if (added) {
      await this.alertService.successAlert(this.texts['The device has been added successfully.']);
    } else {
      await this.alertService.errorAlert(this.texts['The device could not be added.']);
    }
  }

  /** A scanned code only fills the field; nothing is sent. */
  async scanQRCode(): Promise<void> {
    let result: ScanResult;
    try {
      result = await this.barcodeScanner.scan();
    } catch (error) {
      result = { outcome: 'failed', error };
    }
    if (result.outcome === 'text') {
      this.tempDeviceToken = result.text;
    } else if (result.outcome === 'failed') {
      await this.alertService.errorAlert(this.texts['An error occurs.']);
    }
  }

  /** Renews the join token; two quick taps: the reply that arrives last is shown. */
  async refreshTemporaryGroupToken(): Promise<void> {
    if (!this.group) {
      return;
    }
    try {
      this.tempGroupToken = await this.ownerGroupsService.refreshTemporaryGroupToken(this.group.id);
    } catch {
      await this.alertService.errorAlert(this.texts['An error occurs.']);
    }
  }

  copyInput(field: SelectableField): Promise<void> {
    return copyToken(
      this.clipboard,
      this.toastController,
      this.tempGroupToken,
      this.texts['Hash copied to clipboard.'],
      field,
    );
  }

  closeModal(): void {
    // Nothing to dismiss (already closing) is no error.
    this.modalController.dismiss().catch(() => undefined);
  }
}
