import { Injectable } from '@angular/core';

import { ApiService } from './api.service';
import { DatabaseService } from './database.service';

const TOKEN_SETTING = 'temporaryToken';

/** The phone's device token, which an owner needs to add the phone to a group. */
@Injectable({ providedIn: 'root' })
export class DevicesService {
  private issued = 0;
  private stored = 0;

  constructor(
    private readonly api: ApiService,
    private readonly db: DatabaseService,
  ) {}

  /**
   * Asks the server for a new device token and keeps it in the settings.
   * Fails with the client's error, or when the reply is no token; then nothing is written.
   */
  async refreshTemporaryToken(): Promise<string> {
    const request = ++this.issued;
    const reply = await this.api.getRequest('/devices/temporarytoken');
    if (typeof reply !== 'string' || reply === '') {
      throw new Error('the reply is not a device token');
    }
    // Each new token voids the one before: a late reply to an older request must not win.
    if (request > this.stored) {
      this.stored = request;
      this.db.updateSetting({ name: TOKEN_SETTING, value: reply }).catch(() => undefined);
    }
    return reply;
  }
}
