import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mediaUrlToPath } from '../../shell/mainWindow.js';
import { mediaUrlForPath } from '../../common/mediaUrl.js';
import { ACTIVATION_HEADER } from '../../platform/node/instanceLock.js';
import { BridgeServer } from '../../platform/node/server.js';

/**
 * The body stays a Buffer so that its byte count can be compared with content-length; cases decode
 * it to text where they need to.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends the path as written and lets a case replace the Host header. A URL parser would fold
 * segments such as %2E%2E before sending, and the climbing cases would then prove nothing. Any
 * status resolves; a failed connection rejects.
 */
function get(
  server: BridgeServer,
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: pathname,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character can be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens the bridge socket; resolves with "open" or the status the upgrade was refused with. */
function upgrade(server: BridgeServer, pathname: string, origin?: string, host?: string): Promise<string> {
  // Has no reject path: success, a refusal's status and any other failure all come back as text.
  // The first one to arrive settles the promise, and later events change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${pathname}`, {
      origin,
      headers: host ? { host } : undefined,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener here, ws hands over the refused response instead of raising an error, which
    // is how the status code becomes visible.
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.on('error', () => resolve('error'));
  });
}

let root: string;
let server: BridgeServer;
let media: string;
let t: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'clipfold-server-'));
  const page = path.join(root, 'page');
  mkdirSync(path.join(page, 'assets'), { recursive: true });
  writeFileSync(
    path.join(page, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body></body></html>',
  );
  writeFileSync(path.join(page, 'assets', 'app.js'), 'console.log(1)');
  // The space in the folder name means that even plain file names lead to an address that needs
  // escaping.
  media = path.join(root, 'media files');
  mkdirSync(media, { recursive: true });
  server = new BridgeServer({ pageFolder: page, uploadFolder: path.join(root, 'uploads') });
  // Installs the application's own address mapping, so the media cases cover the mapping and the
  // server together.
  server.setMediaHandler(mediaUrlToPath);
  // Accepted sockets are closed at once, since the cases ask only whether the upgrade succeeds.
  server.onConnection((ws) => ws.close());
  await server.listen();
  t = server.token;
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('token, Host and Origin checks', () => {
  it('serves the page with the token and puts the bridge script first', async () => {
    const answer = await get(server, `/${t}/?w=w1`);
    expect(answer.status).toBe(200);
    // The pattern ties the script tag directly to the opening head tag, ahead of the page's title.
    // The file on disk has no such tag; the server adds it, with the token in its address.
    expect(answer.body.toString()).toMatch(new RegExp(`<head><script type="module" src="/${t}/shell-bridge.js">`));
  });

  // Paths are functions because the table is built before beforeAll has set the token. The last
  // three rows carry the right token, so their 403 comes from the header alone.
  it.each([
    ['no token', () => '/', {}],
    ['no token, a page file', () => '/assets/app.js', {}],
    ['a wrong token', () => '/not-the-token/', {}],
    ['a token prefix', () => `/${t.slice(0, -1)}/`, {}],
    ['a wrong Host', () => `/${t}/`, { host: 'attacker.example:80' }],
    ['a Host naming another port', () => `/${t}/`, { host: '127.0.0.1:1' }],
    ['a foreign Origin', () => `/${t}/`, { origin: 'http://evil.example' }],
  ])('refuses a request with %s', async (_name, pathname, headers) => {
    const answer = await get(server, pathname(), headers as Record<string, string>);
    expect(answer.status).toBe(403);
  });

  it('accepts the localhost name for the same port', async () => {
    expect((await get(server, `/${t}/`, { host: `localhost:${server.port}` })).status).toBe(200);
  });

  it('opens the bridge only for our own origin, Host and token', async () => {
    const own = `http://127.0.0.1:${server.port}`;
    expect(await upgrade(server, `/${t}/bridge?w=w1`, own)).toBe('open');
    expect(await upgrade(server, `/${t}/bridge?w=w1`, 'http://evil.example')).toBe('403');
    // A missing Origin is refused here, although page requests without one are served above.
    // Browsers send Origin with a WebSocket handshake, but not with an ordinary page load.
    expect(await upgrade(server, `/${t}/bridge?w=w1`)).toBe('403');
    expect(await upgrade(server, `/wrong/bridge?w=w1`, own)).toBe('403');
    expect(await upgrade(server, `/${t}/bridge?w=w1`, own, 'evil.example')).toBe('403');
  });
});

describe('bring-to-front requests of a second start', () => {
  // This route has no token in its path and goes by the key header instead. The GET row carries
  // the right key, so 405 marks a wrong method and 403 a wrong or missing key.
  it.each([
    ['no key', 'POST', undefined, 403],
    ['a wrong key', 'POST', 'not-the-key', 403],
    ['the page token in place of the key', 'POST', () => t, 403],
    ['the key, but a GET', 'GET', 'front-key', 405],
    ['the key', 'POST', 'front-key', 204],
  ])('answer a request with %s', async (_name, method, key, status) => {
    let asked = 0;
    server.onActivationRequest('front-key', () => (asked += 1));
    const value = typeof key === 'function' ? key() : key;
    // A row without a key sends no header at all, not an empty one.
    const answer = await get(server, '/activate', value ? { [ACTIVATION_HEADER]: value } : {}, method as string);
    expect(answer.status).toBe(status);
    expect(asked).toBe(status === 204 ? 1 : 0);
  });
});

describe('media route', () => {
  // Characters with a meaning of their own in addresses: # starts a fragment, ? a query and % an
  // escape. Each name must come back unchanged after mediaUrlForPath and the server's decoding.
  const names = [
    'plain.txt',
    'with space.txt',
    'ünïcødé 名前.txt',
    'hash#tag.txt',
    '100% sure.txt',
    'what?.txt',
    'quote\'s "double".txt',
  ];

  it.each(names)('answers a file named %s', async (name) => {
    const file = path.join(media, name);
    writeFileSync(file, `content of ${name}`);
    server.allowMedia(file);
    const answer = await get(server, `/${t}/${mediaUrlForPath(file)}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(`content of ${name}`);
  });

  it('answers byte ranges with 206 and the video content type', async () => {
    const file = path.join(media, 'clip.mp4');
    writeFileSync(file, Buffer.from('0123456789'));
    server.allowMedia(file);
    // Both ends of a byte range are included, so bytes=2-5 of the ten bytes 0123456789 gives the
    // four bytes 2345.
    const answer = await get(server, `/${t}/${mediaUrlForPath(file)}`, { range: 'bytes=2-5' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe('bytes 2-5/10');
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.body.toString()).toBe('2345');
  });

  it.each([
    ['a file never handed to the page', () => `/${t}/${mediaUrlForPath(path.join(media, 'never handed.txt'))}`],
    ['a readable file of the system', () => `/${t}/${mediaUrlForPath('/etc/passwd')}`],
    ['a missing file', () => `/${t}/${mediaUrlForPath(path.join(media, 'missing.mp4'))}`],
    ['a folder', () => `/${t}/${mediaUrlForPath(media)}`],
    ['a relative path', () => `/${t}/media/srv%2Fa.mp4`],
    ['an encoded .. that climbs out of the route', () => `/${t}/media/%2E%2E%2F%2E%2E%2Findex.html`],
    ['a malformed escape', () => `/${t}/media//%E0%A4%A.txt`],
    ['no token at all', () => `/media/${mediaUrlForPath(path.join(media, 'plain.txt'))}`],
  ])('answers not found (or refused) for %s', async (_name, pathname) => {
    // The file exists and is readable, so its row can fail only for want of permission, and its
    // text would show in the body if it were sent.
    writeFileSync(path.join(media, 'never handed.txt'), 'content of a file nobody named');
    // The missing file and the folder are allowed on purpose, so their rows depend on what is on
    // disk. Allowing the folder must not open the files in it: the never-handed file lies there.
    server.allowMedia(path.join(media, 'missing.mp4'));
    server.allowMedia(media);
    const answer = await get(server, pathname());
    expect([403, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain('content of');
  });

  // Pseudo files report a size that is not their length: procfs 0, sysfs a whole page.
  const pseudoFiles = [
    '/proc/self/status',
    '/proc/version',
    '/sys/class/net/lo/address',
    '/sys/kernel/mm/transparent_hugepage/enabled',
  ].filter((file) => {
    try {
      return statSync(file).size !== readFileSync(file).length;
    } catch {
      // A file that is absent or unreadable, as on a system without procfs, drops out of the list
      // instead of failing the run.
      return false;
    }
  });

  it.skipIf(pseudoFiles.length === 0)(
    'sends a file whose reported size is wrong with the length it really has',
    async () => {
      for (const file of pseudoFiles) {
        server.allowMedia(file);
        const answer = await get(server, `/${t}/${mediaUrlForPath(file)}`);
        expect(answer.status, file).toBe(200);
        expect(answer.body.length, file).toBeGreaterThan(0);
        // The header has to come from the bytes read. For a procfs file with a reported size of 0,
        // a length taken from stat would announce an empty body.
        expect(Number(answer.headers['content-length']), file).toBe(answer.body.length);
      }
    },
  );

  // Opening a FIFO for reading normally blocks until a writer opens it, and none does here, so the
  // file type must be known before reading. Windows has no mkfifo, hence the skip.
  it.skipIf(process.platform === 'win32')(
    'answers not found for a FIFO at once, without waiting for a writer',
    async () => {
      const fifo = path.join(media, 'pipe.mp4');
      execFileSync('mkfifo', [fifo]);
      server.allowMedia(fifo);
      expect((await get(server, `/${t}/${mediaUrlForPath(fifo)}`)).status).toBe(404);
    },
  );

  it('keeps page files inside the page folder', async () => {
    expect((await get(server, `/${t}/assets/app.js`)).status).toBe(200);
    expect((await get(server, `/${t}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    // Two steps up from page/assets is the temporary root, so this names a file that an earlier
    // case wrote and allowed as media. The page route must still not send it.
    expect((await get(server, `/${t}/assets/%2E%2E/%2E%2E/media%20files/plain.txt`)).status).toBe(404);
  });
});

describe('mediaUrlToPath', () => {
  it.each([
    ['media:///C:/clips/a%20b.mp4', path.normalize('C:/clips/a b.mp4')],
    ['media://%2Fsrv%2Fa.mp4', '/srv/a.mp4'],
    ['media:///srv/a.mp4', 'srv/a.mp4'],
  ])('%s names %s', (url, file) => {
    expect(mediaUrlToPath(url)).toBe(file);
  });

  it('answers -6 for an incomplete escape', () => {
    // The escape lacks its second hex digit. The result is a number and not an exception, so
    // callers must tell it from a path.
    expect(mediaUrlToPath('media:///srv/a%2')).toBe(-6);
  });
});
