import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';

import { WebViewPlatform } from './webview';

describe('WebViewPlatform', () => {
  it('reports the first preferred language of the web view', () => {
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: {} }] });
    const webView = TestBed.inject(WebViewPlatform);
    expect(webView.language()).toBe(navigator.languages?.[0] ?? navigator.language);
  });
});
