/*
 * Puts the app together: the root component, the shared dialogs and lists, routing, Ionic, HTTP
 * and translations. The translation loader is built by a factory that receives the HttpClient
 * provided here, so dictionaries are fetched by the same client as other injected HTTP calls.
 */
import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { TranslateLoader, TranslateModule, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, of } from 'rxjs';

import { DecorativeIconDirective } from './components/decorative-icon.directive';
import { AriaLabelDirective } from './components/aria-label.directive';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { ChangeLanguageComponent } from './components/change-language/change-language.component';
import { ColorpickerComponent } from './components/colorpicker/colorpicker.component';
import { DeviceAddComponent } from './components/device-add/device-add.component';
import { DeviceTopicsListComponent } from './components/device-topics-list/device-topics-list.component';
import { GroupFilterComponent } from './components/group-filter/group-filter.component';
import { GroupJoinComponent } from './components/group-join/group-join.component';
import { MessageCreateComponent } from './components/message-create/message-create.component';
import { QrCodeModule } from './components/qr-code/qr-code.module';
import { TopicDevicesListComponent } from './components/topic-devices-list/topic-devices-list.component';
import { FocusReturnService } from './services/focus-return.service';

/** Reads "./assets/i18n/<code>.json"; a dictionary that cannot be read leaves the keys shown. */
export function createTranslateLoader(http: HttpClient): TranslateLoader {
  // For 'de' this requests ./assets/i18n/de.json, a relative address that the browser resolves
  // against the page's base. On failure the stream still emits an empty dictionary and completes,
  // so whoever waits for the language gets a result instead of an error.
  return {
    getTranslation(lang: string): Observable<TranslationObject> {
      return http
        .get<TranslationObject>(`./assets/i18n/${lang}.json`)
        .pipe(catchError(() => of({} as TranslationObject)));
    },
  };
}

/**
 * The two directives are standalone and therefore belong in imports; Angular rejects them under
 * declarations. The app initializer calls start() before the root component is created. Zone-based
 * change detection is what lets a plain field write inside a timer, such as showSplash = false in
 * AppComponent, reach the screen.
 */
@NgModule({
  declarations: [
    AppComponent,
    GroupFilterComponent,
    GroupJoinComponent,
    ColorpickerComponent,
    MessageCreateComponent,
    ChangeLanguageComponent,
    DeviceAddComponent,
    DeviceTopicsListComponent,
    TopicDevicesListComponent,
  ],
  imports: [
    DecorativeIconDirective,
    AriaLabelDirective,
    BrowserModule,
    FormsModule,
    IonicModule.forRoot(),
    AppRoutingModule,
    QrCodeModule,
    TranslateModule.forRoot({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
    }),
  ],
  providers: [
    provideZoneChangeDetection(),
    provideAppInitializer(() => inject(FocusReturnService).start()),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
