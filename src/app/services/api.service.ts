import { Inject, Injectable, InjectionToken } from '@angular/core';
import { LoadingController } from '@ionic/angular';

import { environment, SERVER_API_URL } from '../../environments/environment';
import { HttpHeaders, NativeHttp } from '../native/native-http/native-http';
import { AuthService } from './auth.service';

/** Whether this is a production build; development builds log every request. */
export const PRODUCTION_BUILD = new InjectionToken<boolean>('PRODUCTION_BUILD', {
  providedIn: 'root',
  factory: () => environment.production,
});

const TIMEOUT_SECONDS = 5.0;
const SENDING_TEXT = 'Sending data...';
// Its body holds the push registration token, which is never logged.
const DEVICE_REGISTRATION_PATH = '/devices/register';
// Replies of these paths are a token themselves.
const TOKEN_REPLY = /\/(temporarytoken|sendtoken)$/;
const HIDDEN = '[hidden]';
const LOG_DEPTH = 32;
const CUT = '[…]';

/**
 * The only road to the back-end: every request carries the identity token of the
 * signed-in user, and, once push registration has reported one, the device token.
 * Replies are parsed as JSON where they are JSON and kept as text otherwise.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  constructor(
    private readonly http: NativeHttp,
    private readonly authService: AuthService,
    private readonly loadingController: LoadingController,
    @Inject(PRODUCTION_BUILD) private readonly production: boolean,
  ) {
    this.http.setRequestTimeout(TIMEOUT_SECONDS);
    this.http.setDefaultHeader('Content-Type', 'application/json');
  }

  getRequest(path: string): Promise<unknown> {
    this.log(`GET ${path}`);
    return this.send(`GET ${path}`, false, (headers) =>
      this.http.get(SERVER_API_URL + path, headers),
    );
  }

  postRequest(path: string, body: object, spinner = true): Promise<unknown> {
    if (path === DEVICE_REGISTRATION_PATH) {
      this.log(`POST ${path}`);
    } else {
      this.log(`POST ${path}`, () => hideTokens(body));
    }
    return this.send(`POST ${path}`, spinner, (headers) =>
      this.http.post(SERVER_API_URL + path, body, headers),
    );
  }

  deleteRequest(path: string, spinner = true): Promise<unknown> {
    return this.send(`DELETE ${path}`, spinner, (headers) =>
      this.http.delete(SERVER_API_URL + path, headers),
    );
  }

  /** Every request from now on carries `token` as its `Device` header; an empty token is none. */
  setMyDeviceToken(token: string): void {
    if (typeof token === 'string' && token !== '') {
      this.http.setDefaultHeader('Device', token);
    }
  }

  private async send(
    what: string,
    spinner: boolean,
    request: (headers: HttpHeaders) => Promise<string>,
  ): Promise<unknown> {
    const indicator = spinner ? await this.showIndicator() : undefined;
    try {
      const token = await this.authService.getUserAuthToken();
      const body = await request({ 'Content-Type': 'application/json', Authorization: token });
      const result = parseReply(body);
      this.log(`${what} reply`, () => (TOKEN_REPLY.test(what) ? HIDDEN : hideTokens(result)));
      return result;
    } catch (err) {
      this.log(`${what} failed`, () => err);
      throw err;
    } finally {
      // The caller goes on at once; the indicator disappears on its own time.
      indicator?.dismiss().catch(() => undefined);
    }
  }

  /** Resolves once "Sending data..." is on screen; a failure to show it does not stop the request. */
  private async showIndicator(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const loading = await this.loadingController.create({
        message: SENDING_TEXT,
        spinner: 'crescent',
      });
      await loading.present();
      return loading;
    } catch {
      return undefined;
    }
  }

  /**
   * Development builds only; `detail` is made only then. Whatever goes wrong in the log
   * stays there: it never fails the request it describes.
   */
  private log(what: string, detail?: () => unknown): void {
    if (this.production) {
      return;
    }
    try {
      if (detail) {
        console.log(`[api] ${what}`, detail());
      } else {
        console.log(`[api] ${what}`);
      }
    } catch {
      // nothing to report it to
    }
  }
}

/**
 * A copy for the log in which every field whose name holds "token" is hidden:
 * join, add and send tokens let whoever reads them act on a group. Below
 * `LOG_DEPTH` levels the copy is cut off, so that a reply nested however deep
 * costs no more than that (and hides its tokens all the same).
 */
function hideTokens(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) {
    return value;
  }
  if (depth >= LOG_DEPTH) {
    return CUT;
  }
  if (Array.isArray(value)) {
    return value.map((item) => hideTokens(item, depth + 1));
  }
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      /token/i.test(key) ? HIDDEN : hideTokens(field, depth + 1),
    ]),
  );
}

/** JSON where the body parses as JSON, otherwise the text itself (an empty body gives ""). */
export function parseReply(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
