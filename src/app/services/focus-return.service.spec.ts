/*
 * Drives the service through a DOM page without the framework, checking where the focus ends up
 * after an overlay closes. Each test replaces the body, starts a new service on the shared
 * document and moves the focus, so that `focusin` fills the service's memory. A dismissal event
 * dispatched by hand then makes it restore the focus, one timer turn later.
 */
import { FocusReturnService } from './focus-return.service';

/** Builds the page from `html`, starts the service on it and gives a lookup by `data-id`. */
function setUp(html: string) {
  document.body.innerHTML = html;
  const service = new FocusReturnService();
  service.start(document);
  return (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
}

/** An overlay opens, takes the focus, and closes: removed, then its closing event. */
async function openAndClose(tag: string, into: HTMLElement = document.body): Promise<void> {
  const overlay = document.createElement(tag);
  overlay.innerHTML = '<button>Close</button>';
  into.appendChild(overlay);
  overlay.querySelector('button')!.focus();
  // Removing the focused button drops the focus to the body, one of the states in which the
  // service acts.
  overlay.remove();
  document.dispatchEvent(
    new CustomEvent(`${tag === 'ion-loading' ? 'ionLoading' : 'ionAlert'}DidDismiss`),
  );
  // The service restores in a timer queued by the event; this later timer ends after it.
  await new Promise((resolve) => setTimeout(resolve));
}

describe('FocusReturnService', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('gives the focus back to what had it before the busy indicator and the alert after it', async () => {
    const find = setUp('<div class="ion-page"><button data-id="send">Send</button></div>');
    find('send').focus();
    await openAndClose('ion-loading');
    await openAndClose('ion-alert');
    expect(document.activeElement).toBe(find('send'));
  });

  it('with a dialog still open, gives it back inside the dialog, not to the page beneath', async () => {
    const find = setUp(`
      <div class="ion-page"><button data-id="open">Open</button></div>
      <ion-modal><div class="ion-overlay-wrapper" tabindex="-1" data-id="frame">
        <button data-id="send">Send</button>
      </div></ion-modal>`);
    find('open').focus();
    find('send').focus();
    // The framework parks the focus on the dialog's frame while the alert is up.
    find('frame').focus();
    // The alert's own button was remembered last but is disconnected, and "open" lies outside the
    // modal, so "send" is the latest element that qualifies.
    await openAndClose('ion-alert');
    expect(document.activeElement).toBe(find('send'));
  });

  it("when what had the focus is gone, gives it to the screen's title", async () => {
    const find = setUp(`
      <div class="ion-page" data-id="left"><button data-id="leave">Leave</button></div>
      <div class="ion-page"><ion-title data-id="title">Groups</ion-title></div>`);
    find('leave').focus();
    find('left').remove();
    await openAndClose('ion-alert');
    expect(document.activeElement).toBe(find('title'));
  });

  it('leaves the focus alone where something else has put it', async () => {
    const find = setUp(`<button data-id="first">1</button><button data-id="second">2</button>`);
    find('first').focus();
    const overlay = document.createElement('ion-alert');
    document.body.appendChild(overlay);
    overlay.remove();
    find('second').focus();
    // The focus is on a button, neither the body nor a frame, so the service returns before
    // looking at its memory.
    document.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(find('second'));
  });
});
