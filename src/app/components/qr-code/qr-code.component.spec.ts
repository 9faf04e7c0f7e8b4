/*
 * Runs the component's drawing with the real QR renderer and reads `src` and `shown` instead of a
 * rendered page. Most steps await `draw`; the overlap test starts drawings without waiting, to
 * check that the latest text wins.
 */
import { QrCodeComponent } from './qr-code.component';

const PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

describe('QrCodeComponent', () => {
  it('draws a token as a PNG image and draws it anew when the token changes', async () => {
    const qr = new QrCodeComponent();
    await qr.draw('first-token');
    const first = qr.src;
    expect(first).toMatch(PNG);
    expect(qr.shown).toBe('first-token');

    await qr.draw('second-token');
    expect(qr.src).toMatch(PNG);
    expect(qr.src).not.toBe(first);
    expect(qr.shown).toBe('second-token');
  });

  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['null', null],
  ])('draws nothing for %s, also over an earlier image', async (_case, text) => {
    const qr = new QrCodeComponent();
    await qr.draw(text);
    expect(qr.src).toBeUndefined();
    await qr.draw('a-token');
    // This second empty draw must clear the image of `a-token`, not just leave a blank component
    // blank.
    await qr.draw(text);
    expect(qr.src).toBeUndefined();
    expect(qr.shown).toBeUndefined();
  });

  it('keeps the image of the latest text when an earlier drawing ends later', async () => {
    const qr = new QrCodeComponent();
    // `draw` takes its turn number before its first await, so this is turn 1 and the empty text
    // turn 2. When the large code is ready, 1 no longer matches 2 and its image is dropped.
    const slow = qr.draw('x'.repeat(1500)); // a large code takes longer to draw
    await qr.draw('');
    await slow;
    expect(qr.src).toBeUndefined();

    const earlier = qr.draw('y'.repeat(1500));
    const later = qr.draw('short');
    await Promise.all([earlier, later]);
    expect(qr.shown).toBe('short');
  });

  it('draws nothing for a text too long for any QR code', async () => {
    const qr = new QrCodeComponent();
    // At level M the largest QR code holds 2,331 bytes, so 5,000 letters make the renderer reject,
    // while the 1,500 used above fit.
    await qr.draw('z'.repeat(5000));
    expect(qr.src).toBeUndefined();
  });

  it('follows its input through ngOnChanges', async () => {
    const qr = new QrCodeComponent();
    const draw = vi.spyOn(qr, 'draw');
    qr.text = 'token';
    qr.ngOnChanges();
    expect(draw).toHaveBeenCalledWith('token');
  });
});
