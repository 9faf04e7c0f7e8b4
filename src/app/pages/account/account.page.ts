/*
 * Fetches the user's message usage once, when the page is created, and turns it into a label and a
 * bar fraction. The reply is handled as unknown data: loadUsage checks the figures before storing
 * them, and the getters compute from the stored fields at every read. A failed request or an
 * unusable reply leaves 0 sent and no limit.
 */
import { Component } from '@angular/core';

import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { UsersService } from '../../services/users.service';

/**
 * Turns away NaN, infinities, negative numbers and numeric text such as '7', which would otherwise
 * reach the label and the division.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

@Component({
  selector: 'app-account',
  templateUrl: 'account.page.html',
  standalone: false,
})
export class AccountPage {
  readonly signInFormConfig = environment.signInFormConfig;
  messagesSent = 0;
  /** 0 or unset: no limit. */
  messagesLimit?: number;

  constructor(
    readonly authService: AuthService,
    private readonly usersService: UsersService,
  ) {
    // A constructor cannot await; loadUsage catches a failed request itself, so dropping the
    // promise leaves no unhandled rejection.
    void this.loadUsage();
  }

  get hasLimit(): boolean {
    return !!this.messagesLimit;
  }

  /** "count/limit" with a limit, the count alone without one. */
  get usageText(): string {
    return this.hasLimit ? `${this.messagesSent}/${this.messagesLimit}` : `${this.messagesSent}`;
  }

  /** The progress bar's fill; a count above the limit fills it completely. */
  get usageFraction(): number {
    return this.messagesLimit ? Math.min(1, this.messagesSent / this.messagesLimit) : 0;
  }

  signOut(): void {
    this.authService.signOut();
  }

  private async loadUsage(): Promise<void> {
    let info: unknown;
    try {
      info = (await this.usersService.getUserData())?.messageInformation;
    } catch {
      return; // no message; the fields keep their values
    }
    // typeof null is 'object', so null needs its own test, or the destructuring below would throw.
    if (info === null || typeof info !== 'object') {
      return;
    }
    const { count, limit } = info as { count?: unknown; limit?: unknown };
    if (isCount(count)) {
      this.messagesSent = count;
    }
    this.messagesLimit = isCount(limit) ? limit : undefined;
  }
}
