import { BrowserLauncher } from './browser';

describe('BrowserLauncher (browser)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens both kinds in a new window that gets no handle on the app', () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    const browser = new BrowserLauncher();
    browser.openInApp('https://h.example/docu/agb/');
    browser.openInSystem('https://h.example/docu/');
    expect(open.mock.calls).toEqual([
      ['https://h.example/docu/agb/', '_blank', 'noopener'],
      ['https://h.example/docu/', '_blank', 'noopener'],
    ]);
  });
});
