import { Component, OnDestroy } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCodeOutline, refresh } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { BarcodeScanner } from '../../native/barcode-scanner/barcode-scanner';
import { ClipboardPlatform } from '../../native/clipboard/clipboard';
import { lookUpTexts } from '../../services/texts';
import { AlertService } from '../../services/alert.service';
import { DevicesService } from '../../services/devices.service';
import { GroupsService } from '../../services/groups.service';
import { copyToken, SelectableField } from '../qr-code/copy-token';

export const JOINED_TEXT = 'You joined the group successfully.';
export const NOT_JOINED_TEXT = 'You could not join the group.';
export const ERROR_TEXT = 'An error occurs.';
export const COPIED_TEXT = 'Hash copied to clipboard.';
const TEXT_KEYS = [JOINED_TEXT, NOT_JOINED_TEXT, ERROR_TEXT, COPIED_TEXT] as const;
type TextKey = (typeof TEXT_KEYS)[number];

export type ViewMode = 'join' | 'userdata';

/**
 * The join dialog: joins a group by its join token, typed or scanned, and shows
 * this phone's device token as text and QR code for an owner to add the phone.
 */
@Component({
  selector: 'app-group-join',
  templateUrl: 'group-join.component.html',
  standalone: false,
})
export class GroupJoinComponent implements OnDestroy {
  viewMode: ViewMode = 'join';
  tempGroupToken = '';
  tempDeviceToken = '';
  /** Whether a device token is being fetched: the dialog shows that it is on its way. */
  tokenLoading = false;

  private readonly subscription = new Subscription();
  // Looked up once: the alerts and the toast keep the language the dialog was opened in.
  private readonly texts: Record<TextKey, string>;
  private tokenRequests = 0;

  constructor(
    private readonly groupsService: GroupsService,
    private readonly devicesService: DevicesService,
    private readonly alertService: AlertService,
    private readonly scanner: BarcodeScanner,
    private readonly clipboard: ClipboardPlatform,
    private readonly modalController: ModalController,
    private readonly toastController: ToastController,
    translate: TranslateService,
  ) {
    addIcons({ qrCodeOutline, refresh });
    this.texts = lookUpTexts(translate, TEXT_KEYS, this.subscription);
    void this.refreshTemporaryDeviceToken();
  }

  async scanQRCode(): Promise<void> {
    const result = await this.scanner.scan();
    if (result.outcome === 'text') {
      this.tempGroupToken = result.text;
    } else if (result.outcome === 'failed') {
      await this.alertService.errorAlert(this.texts[ERROR_TEXT]);
    }
  }

  /** Joins with the token exactly as it stands in the field; the dialog stays open. */
  async joinGroup(): Promise<void> {
    let joined: boolean;
    try {
      joined = await this.groupsService.joinGroup(this.tempGroupToken);
    } catch {
      joined = false;
    }
    if (joined) {
      await this.alertService.successAlert(this.texts[JOINED_TEXT]);
    } else {
      await this.alertService.errorAlert(this.texts[NOT_JOINED_TEXT]);
    }
  }

  /** On failure the field and the QR code keep what they showed; the refresh button tries again. */
  async refreshTemporaryDeviceToken(): Promise<void> {
    const request = ++this.tokenRequests;
    this.tokenLoading = true;
    let token: string;
    try {
      token = await this.devicesService.refreshTemporaryToken();
    } catch {
      if (request === this.tokenRequests) {
        this.tokenLoading = false;
      }
      return;
    }
    // Each token voids the one before: only the answer to the latest request is shown.
    if (request === this.tokenRequests) {
      this.tempDeviceToken = token;
      this.tokenLoading = false;
    }
  }

  copyInput(field?: SelectableField): Promise<void> {
    return copyToken(
      this.clipboard,
      this.toastController,
      this.tempDeviceToken,
      this.texts[COPIED_TEXT],
      field,
    );
  }

  closeModal(): void {
    // Nothing to dismiss (already closing) is no error.
    this.modalController.dismiss().catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}
