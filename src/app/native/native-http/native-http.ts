import { Injectable } from '@angular/core';
import { Capacitor, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** Why a request failed: an error status, the time-out, or no connection at all. */
export type HttpFailureKind = 'status' | 'timeout' | 'network';

/**
 * The failure of a request. It names the method, the kind and the status only:
 * never a header, a body or the address, so that it is safe to log.
 */
export class HttpError extends Error {
  /**
   * On a time-out: the reply that comes after all (its body, on a success status). The
   * request goes on: what the server handed out in it is not lost to the caller.
   */
  late?: Promise<string>;

  constructor(
    readonly method: HttpMethod,
    readonly kind: HttpFailureKind,
    readonly status?: number,
  ) {
    super(
      kind === 'status'
        ? `${method} request failed with status ${status}`
        : kind === 'timeout'
          ? `${method} request timed out`
          : `${method} request could not reach the server`,
    );
    this.name = 'HttpError';
  }
}

export type HttpHeaders = Record<string, string>;

// The phone's own client gives up only after this; the time-out set here comes first.
const NATIVE_GIVE_UP_MS = 120_000;

/**
 * The HTTP client of the web view: default headers for every host, a time-out
 * and JSON bodies. Each request completes with the reply body as text on a 2xx
 * status and fails with an `HttpError` otherwise.
 * In a browser it uses `fetch`; on a phone the native client of Capacitor.
 */
@Injectable({ providedIn: 'root' })
export class NativeHttp {
  private readonly defaultHeaders = new Map<string, { name: string; value: string }>();
  private timeoutMs = 60_000;

  // Seams for tests: the platform query and Capacitor's native client.
  protected isNative = (): boolean => Capacitor.isNativePlatform();
  protected nativeRequest = (options: HttpOptions): Promise<HttpResponse> =>
    CapacitorHttp.request(options);

  /** Sets or replaces a header sent with every later request, whatever the host. */
  setDefaultHeader(name: string, value: string): void {
    this.defaultHeaders.set(name.toLowerCase(), { name, value });
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutMs = Math.max(0, seconds * 1000);
  }

  get(url: string, headers: HttpHeaders = {}): Promise<string> {
    return this.request('GET', url, headers);
  }

  /** Sends `body` serialised as JSON. */
  post(url: string, body: unknown, headers: HttpHeaders = {}): Promise<string> {
    return this.request('POST', url, headers, body);
  }

  delete(url: string, headers: HttpHeaders = {}): Promise<string> {
    return this.request('DELETE', url, headers);
  }

  private request(
    method: HttpMethod,
    url: string,
    headers: HttpHeaders,
    body?: unknown,
  ): Promise<string> {
    const all = this.headersFor(headers);
    // The native client serialises JSON itself; handing it a string would encode it twice.
    const reply = this.isNative()
      ? this.sendNative(method, url, all, body)
      : this.sendFetch(method, url, all, body === undefined ? undefined : JSON.stringify(body));
    return this.timed(method, reply);
  }

  /**
   * Fails with the time-out when the reply takes longer, but does not abort the request:
   * a late reply may hold what the server will not hand out again, and the error carries it.
   */
  private timed(method: HttpMethod, reply: Promise<string>): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new HttpError(method, 'timeout');
        error.late = reply;
        // Whoever does not want it: its failure is told by nobody.
        reply.catch(() => undefined);
        reject(error);
      }, this.timeoutMs);
      reply.then(
        (text) => {
          clearTimeout(timer);
          resolve(text);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Default headers first; a request's own header of the same name (in any case) wins. */
  private headersFor(headers: HttpHeaders): HttpHeaders {
    const merged = new Map(this.defaultHeaders);
    for (const [name, value] of Object.entries(headers)) {
      merged.set(name.toLowerCase(), { name, value });
    }
    const result: HttpHeaders = {};
    for (const { name, value } of merged.values()) {
      result[name] = value;
    }
    return result;
  }

  private async sendFetch(
    method: HttpMethod,
    url: string,
    headers: HttpHeaders,
    data: string | undefined,
  ): Promise<string> {
    try {
      const response = await fetch(url, { method, headers, body: data });
      // Reading the body counts against the time-out too.
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(method, 'status', response.status);
      }
      return text;
    } catch (err) {
      if (err instanceof HttpError) {
        throw err;
      }
      throw new HttpError(method, 'network');
    }
  }

  private async sendNative(
    method: HttpMethod,
    url: string,
    headers: HttpHeaders,
    data: unknown,
  ): Promise<string> {
    let response;
    try {
      response = await this.nativeRequest({
        method,
        url,
        headers,
        data,
        responseType: 'text',
        connectTimeout: Math.max(this.timeoutMs, NATIVE_GIVE_UP_MS),
        readTimeout: Math.max(this.timeoutMs, NATIVE_GIVE_UP_MS),
      });
    } catch (err) {
      const timedOut = /time(d)?\s?out/i.test(String((err as { message?: unknown })?.message));
      throw new HttpError(method, timedOut ? 'timeout' : 'network');
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(method, 'status', response.status);
    }
    const reply: unknown = response.data;
    return typeof reply === 'string' ? reply : reply == null ? '' : JSON.stringify(reply);
  }
}
