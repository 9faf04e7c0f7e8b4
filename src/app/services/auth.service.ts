import { Injectable } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import { SignInClient, SignInUser } from '../native/sign-in-client/sign-in-client';

const OFFER_KEYS = ['You are not logged in.', 'You need to login first.', 'Cancel', 'Login'];

/** Follows the sign-in state, hands out the identity token and offers the way to sign in. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private authState: SignInUser | null = null;
  private readonly loggedIn = new BehaviorSubject<boolean>(false);

  constructor(
    private readonly signInClient: SignInClient,
    private readonly alertController: AlertController,
    private readonly navController: NavController,
    private readonly translate: TranslateService,
  ) {
    // Every report is published, also when the flag stays the same.
    this.signInClient.userChanges.subscribe((user) => {
      this.authState = user;
      this.loggedIn.next(this.authenticated);
    });
  }

  getLoggedInState(): Observable<boolean> {
    return this.loggedIn.asObservable();
  }

  get authenticated(): boolean {
    return this.authState !== null;
  }

  /**
   * True when a user is signed in. Otherwise offers the way to the account screen
   * and completes with false as soon as the offer is on screen.
   */
  async checkAuthenticated(): Promise<boolean> {
    const texts = await this.lookUpTexts();
    if (this.authenticated) {
      return true;
    }
    const alert = await this.alertController.create({
      header: texts['You are not logged in.'],
      message: texts['You need to login first.'],
      buttons: [
        { text: texts['Cancel'], role: 'cancel' },
        {
          text: texts['Login'],
          handler: () => {
            void this.navController.navigateForward('/account');
          },
        },
      ],
    });
    await alert.present();
    return false;
  }

  /** The bare identity token of the current user, or "" when nobody is signed in. */
  getUserAuthToken(): Promise<string> {
    if (!this.signInClient.currentUser) {
      return Promise.resolve('');
    }
    return this.signInClient.getIdToken();
  }

  /** Returns at once; the state report that follows clears the flag. */
  signOut(): void {
    this.signInClient.signOut().catch(() => undefined);
  }

  /** Looked up anew each time, so the offer speaks the language active at that moment. */
  private async lookUpTexts(): Promise<Record<string, string>> {
    const found = (await firstValueFrom(this.translate.get(OFFER_KEYS))) as Record<string, unknown>;
    const texts: Record<string, string> = {};
    for (const key of OFFER_KEYS) {
      texts[key] = typeof found?.[key] === 'string' ? (found[key] as string) : key;
    }
    return texts;
  }
}
