// zone.js comes in once, through the polyfills of angular.json.
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { preloadIonicComponents } from './app/eager-ionic';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .then(preloadIonicComponents)
  .catch((err: unknown) => console.log(err));
