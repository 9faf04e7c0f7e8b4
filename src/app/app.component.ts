/*
 * Root component that starts the app. Injecting the services creates them, and the remaining
 * start-up steps wait until the platform reports ready.
 */
import { Component } from '@angular/core';

import { WebViewPlatform } from './native/webview/webview';
import { ApiService } from './services/api.service';
import { AuthService } from './services/auth.service';
import { DatabaseService } from './services/database.service';
import { FcmService } from './services/fcm.service';
import { GroupsService } from './services/groups.service';
import { LanguageService } from './services/language.service';

/**
 * Counted from the moment the platform is ready, not from construction.
 */
const SPLASH_MS = 3000;

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  showSplash = true;

  // The parameter order is the order in which the shared services come into being.
  constructor(
    private readonly platform: WebViewPlatform,
    readonly databaseService: DatabaseService,
    private readonly languageService: LanguageService,
    readonly authService: AuthService,
    readonly apiService: ApiService,
    readonly groupsService: GroupsService,
    private readonly fcmService: FcmService,
  ) {
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.platform.setStatusBarLight();
      this.platform.hideNativeSplash();
      // Only the flag waits for the timer. The language and messaging calls below run at once,
      // while showSplash is still true and after the native splash has been told to hide.
      setTimeout(() => {
        this.showSplash = false;
      }, SPLASH_MS);
      this.languageService.setInitialAppLanguage();
      this.fcmService.initialize();
    });
  }
}
