/*
 * Runs one back end for all tests here and talks to it in two ways: HTTP requests through `send`
 * for uploads and media, and the bridge socket through `invoke` and `nextEvent` for requests and
 * events. The media tests first get a path from the back end, as the answer to an upload, a
 * preview request or a finished job, and then ask the media route for it. The swap tests change
 * what lies at that path in between. The upload tests look at file modes on disk and at the status
 * codes of refused requests.
 */
import {
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { EventChannel, MessageChannel, RequestChannel, type JobDone, type PreviewCopy } from '../../common/channels.js';
import { mediaUrlForPath } from '../../common/mediaUrl.js';
import { request as jobRequest } from '../engine/jobChannel.js';
import { useMediaFixtures } from '../fixtures/media.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { connectBridge, type BridgeClient } from '../support/bridgeClient.js';

// What the running back end lets its page read and write: the media route
// serves only files the back end named to the page this run, and uploads are
// private to their owner and refused when they cannot fit.

const media = useMediaFixtures(['video', 'h264Mkv']);

/**
 * Set once in `beforeAll` and shared, so files handed out in one test are still known to the back
 * end in the next.
 */
let backend: BackendProcess;
let page: URL;
let bridge: BridgeClient;

beforeAll(async () => {
  backend = await startBackendProcess();
  page = new URL(backend.url);
  bridge = await connectBridge(backend.url);
});

// The optional calls cover a failed start: if `beforeAll` threw before an assignment, the clean-up
// adds no second error. The socket closes before its server stops.
afterAll(async () => {
  bridge?.close();
  await backend?.stop();
});

const invoke = (channel: string, arg?: unknown) => bridge.invoke(channel, arg);

/**
 * Resolves with the payload of the first matching event after the call. Call it before triggering
 * the event, because nothing earlier is kept. Other bridge traffic is passed over, and the
 * listener takes itself off after one match. There is no time limit here, so an event that fails
 * to come ends in the test's own timeout.
 */
function nextEvent(channel: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data));
      if (message.t !== 'evt' || message.ch !== channel) return;
      bridge.socket.off('message', onMessage);
      resolve(message.payload);
    };
    bridge.socket.on('message', onMessage);
  });
}

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Resolves for any HTTP status once the whole body has arrived, and rejects only when the request
 * itself fails, so refusals can be checked like successes. The route is glued straight onto the
 * page's path, so it is written without a leading slash.
 */
function send(
  method: string,
  route: string,
  body?: Buffer,
  headers: Record<string, string | number> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: page.port, method, path: `${page.pathname}${route}`, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The status code is optional in Node's types; 0 matches no status expected here.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    if (body) req.end(body);
    else req.end();
  });
}

const fetchMedia = (file: string) => send('GET', mediaUrlForPath(file));
const uploadsFolder = () => path.join(backend.dataFolder, 'uploads');

describe('the media route of the running back end', () => {
  it('serves an upload, a preview copy and a finished output, and nothing else even with the token', async () => {
    const content = readFileSync(media.path('video'));
    const upload = await send('PUT', `upload?name=${encodeURIComponent('my clip.mp4')}`, content, {
      'Content-Length': content.length,
    });
    expect(upload.status).toBe(200);
    const uploaded = JSON.parse(upload.body.toString()).path as string;
    expect((await fetchMedia(uploaded)).body.equals(content)).toBe(true);

    const copy = await invoke(RequestChannel.makePreviewProxy, media.path('h264Mkv'));
    expect(copy.ok).toBe(true);
    expect((await fetchMedia((copy.value as PreviewCopy).proxyPath)).status).toBe(200);

    const job = jobRequest(uploaded);
    // The listener goes on before the job is started, so a job that ends quickly cannot slip past
    // it. The start message gets no reply to wait for; the event is what carries the output path.
    const done = nextEvent(EventChannel.jobDone);
    bridge.send(MessageChannel.startCompressionJob, job);
    const output = ((await done) as unknown as JobDone).path;
    expect(output.startsWith(path.join(backend.home, 'Videos'))).toBe(true);
    expect((await fetchMedia(output)).status).toBe(200);

    // the source of that preview copy was named by the test, not looked up by the back end
    for (const other of [
      media.path('h264Mkv'),
      media.path('video'),
      '/etc/passwd',
      path.join(backend.dataFolder, '..', 'data'),
    ]) {
      // The `video` fixture holds the very bytes that were served above as an upload, yet its own
      // path gets 404: what counts is the path handed out, not the content.
      const answer = await fetchMedia(other);
      expect(answer.status, other).toBe(404);
      expect(answer.body.length).toBeLessThan(20);
    }
  });
});

describe('a handed-out file swapped for another afterwards', () => {
  /** A file of the user's that was never handed to the page. */
  const secret = () => {
    // Lies in the home folder under a fixed text; the phrase "another file" in it is what the test
    // searches for in the answer.
    const file = path.join(backend.home, 'secret.txt');
    writeFileSync(file, 'the bytes of another file');
    return file;
  };
  async function uploaded(): Promise<string> {
    const content = readFileSync(media.path('video'));
    const answer = await send('PUT', 'upload?name=clip.mp4', content, { 'Content-Length': content.length });
    return JSON.parse(answer.body.toString()).path as string;
  }
  async function previewCopy(): Promise<string> {
    const copy = await invoke(RequestChannel.makePreviewProxy, media.path('h264Mkv'));
    return (copy.value as PreviewCopy).proxyPath;
  }

  // Each row hands out a file of its own and then swaps it. The old file goes first because
  // `symlinkSync` and `linkSync` fail on a name that exists. A hard link is an ordinary file to
  // `lstat`, so looking for symbolic links would not reveal that row. `linkSync` also needs both
  // paths on one file system.
  it.each<[string, () => Promise<string>, (file: string, other: string) => void]>([
    ['an upload replaced by a symbolic link', uploaded, (file, other) => (rmSync(file), symlinkSync(other, file))],
    ['an upload replaced by a hard link', uploaded, (file, other) => (rmSync(file), linkSync(other, file))],
    [
      'the folder of an upload replaced by a symbolic link',
      uploaded,
      (file, other) => {
        // Here the last part of the path stays a regular file and only its parent becomes a link.
        // The decoy keeps the upload's base name, so the old path still leads to a readable file:
        // `<folder>/clip.mp4` would now open `decoy/clip.mp4`.
        const decoy = path.join(path.dirname(other), 'decoy');
        mkdirSync(decoy, { recursive: true });
        writeFileSync(path.join(decoy, path.basename(file)), readFileSync(other));
        // Moving the folder away frees its name for the link on the next line.
        renameSync(path.dirname(file), `${path.dirname(file)}.moved`);
        symlinkSync(decoy, path.dirname(file));
      },
    ],
    [
      'a preview copy replaced by a symbolic link',
      previewCopy,
      (file, other) => (rmSync(file), symlinkSync(other, file)),
    ],
  ])('is not served: %s', async (_case, handOut, swap) => {
    const file = await handOut();
    // Proves the path worked before the swap, so the 404 below is due to the swap.
    expect((await fetchMedia(file)).status).toBe(200);
    swap(file, secret());
    const answer = await fetchMedia(file);
    expect(answer.body.toString()).not.toContain('another file');
    expect(answer.status).toBe(404);
  });
});

describe('uploads', () => {
  it('are readable by their owner only', async () => {
    // The declared length must match the body: "secret frames" is 13 bytes.
    const upload = await send('PUT', 'upload?name=private.mp4', Buffer.from('secret frames'), { 'Content-Length': 13 });
    const file = JSON.parse(upload.body.toString()).path as string;
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600. The
    // folders below carry 0o700 because their owner needs the execute bit to enter them.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(statSync(uploadsFolder()).mode & 0o777).toBe(0o700);
  });

  it('are refused before anything is written when they cannot fit in the data folder', async () => {
    // `readdirSync` throws on a missing folder, so the uploads folder has to exist by now.
    const before = readdirSync(uploadsFolder()).length;
    // far more than any disk holds; the body never comes
    const answer = await new Promise<Answer>((resolve, reject) => {
      // Built by hand because `send` would end the body. The header declares 2 ** 52 bytes,
      // 4,503,599,627,370,496, while only 13 are sent, so the answer has to come from the header
      // alone; a server waiting for the rest would run into the test timeout.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: page.port,
          method: 'PUT',
          path: `${page.pathname}upload?name=huge.mp4`,
          headers: { 'Content-Length': 2 ** 52 },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      // Node holds the headers back until the first write or the end; this write sends them and
      // leaves the request open.
      req.write('a first chunk');
    });
    expect(answer.status).toBe(507);
    expect(answer.body.toString()).toMatch(/not enough free disk space/i);
    expect(answer.body.toString()).toContain(backend.dataFolder);
    expect(readdirSync(uploadsFolder()).length).toBe(before);
  });

  it('must say how long they are', async () => {
    // With this header the request has no Content-Length. Without it Node would send a length of 0
    // for a PUT that ends with no body, and the missing length would go untested.
    const answer = await send('PUT', 'upload?name=streamed.mp4', undefined, { 'Transfer-Encoding': 'chunked' });
    expect(answer.status).toBe(411);
  });
});
