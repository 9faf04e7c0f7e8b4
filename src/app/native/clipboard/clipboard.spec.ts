/*
 * Runs ClipboardPlatform.copy against a replaced navigator.clipboard and checks that it resolves
 * to true or false. The property is shared state, so its descriptor is saved before the tests and
 * restored after each.
 */
import { ClipboardPlatform } from './clipboard';

describe('ClipboardPlatform (browser)', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

  function setClipboard(value: unknown): void {
    // Being configurable lets a later defineProperty replace the value and lets afterEach delete
    // it.
    Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
  }

  afterEach(() => {
    vi.restoreAllMocks();
    if (original) {
      Object.defineProperty(navigator, 'clipboard', original);
    } else {
      // With no own descriptor at the start, removing the own property brings back whatever the
      // prototype offers, if anything.
      delete (navigator as unknown as Record<string, unknown>)['clipboard'];
    }
  });

  it('puts the text itself on the clipboard', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    setClipboard({ writeText });
    expect(await new ClipboardPlatform().copy('tok-123')).toBe(true);
    expect(writeText).toHaveBeenCalledExactlyOnceWith('tok-123');
  });

  it.each([
    [
      'the browser refuses',
      { writeText: async () => Promise.reject(new Error('NotAllowedError')) },
    ],
    ['the browser has no clipboard API', undefined],
  ])('answers false when %s, without failing', async (_case, clipboard) => {
    // Capacitor logs a refused call itself; here the refusal is the point.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setClipboard(clipboard);
    expect(await new ClipboardPlatform().copy('tok-123')).toBe(false);
  });
});
