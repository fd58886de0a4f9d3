import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

// The few HTTP calls the back end makes: error reports out, the update feed
// and its package in. Plain HTTP is allowed only to this machine.

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/** The address when it is HTTPS, or HTTP to a loopback host; null for anything else. */
export function secureUrl(text: string | URL, base?: string | URL): URL | null {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

function clientFor(url: URL): typeof http | typeof https {
  return url.protocol === 'https:' ? https : http;
}

/**
 * Sends one JSON document and forgets it: the answer is drained unread, every
 * failure is swallowed, and a request still open after `limitMs` is abandoned.
 */
export function postJsonAndForget(url: URL, body: string, limitMs: number): void {
  let request: http.ClientRequest;
  try {
    request = clientFor(url).request(url, {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body, 'utf8'),
      },
    });
  } catch {
    return;
  }
  const timer = setTimeout(() => request.destroy(new Error('timed out')), limitMs);
  timer.unref?.();
  request.on('error', () => {});
  request.on('response', (response) => {
    response.on('error', () => {});
    response.resume();
  });
  request.on('close', () => clearTimeout(timer));
  request.end(body, 'utf8');
}

export class HttpError extends Error {}

export interface GetOptions {
  /** Abandons the request when no answer (headers) comes within this time. */
  limitMs: number;
  maxRedirects?: number;
}

/** A GET that follows redirects, each hop held to the same HTTPS rule; answers the 2xx response. */
export function httpGet(url: URL, options: GetOptions): Promise<IncomingMessage> {
  const maxRedirects = options.maxRedirects ?? 5;
  const attempt = (target: URL, hops: number): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      let settled = false;
      const request = clientFor(target).get(target, { agent: false, headers: { Accept: '*/*' } });
      const timer = setTimeout(() => {
        fail(new HttpError(`No answer from ${target.host} within ${options.limitMs} ms`));
        request.destroy();
      }, options.limitMs);
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      request.on('error', (error) => fail(error));
      request.on('response', (response) => {
        if (settled) {
          response.destroy();
          return;
        }
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          if (hops >= maxRedirects) return fail(new HttpError(`Too many redirects from ${url.host}`));
          const next = secureUrl(location, target);
          if (!next) return fail(new HttpError(`Refused a redirect to a non-HTTPS address: ${location}`));
          settled = true;
          clearTimeout(timer);
          attempt(next, hops + 1).then(resolve, reject);
          return;
        }
        if (status < 200 || status >= 300) {
          response.resume();
          return fail(new HttpError(`${target.host} answered HTTP ${status}`));
        }
        settled = true;
        clearTimeout(timer);
        resolve(response);
      });
    });
  return attempt(url, 0);
}
