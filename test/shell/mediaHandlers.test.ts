/*
 * Drives the media requests of a back end loaded in the test process. `request` numbers each call
 * and stores its resolver in `replies`; the single socket listener finds it again by the id in the
 * response. The tests share one data folder and count on what earlier ones left in its `previews`
 * folder. The last test quits the back end, so anything needing a live one has to come before it.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { RequestChannel, encoderFlagKeys, type PreviewCopy } from '../../common/channels.js';
import { loadBackend, type Backend } from '../../shell/main.js';
import { state } from '../../shell/state.js';
import { makeTempFolder, useMediaFixtures } from '../fixtures/media.js';

// The back end as it loads, without a browser: requests go over the page's own
// socket and come back as the page would read them.

const media = useMediaFixtures(['video', 'h264Mkv', 'toneAudio', 'longUnplayable']);

let dataFolder = '';
let backend: Backend;
let socket: WebSocket;
const exited: number[] = [];
/**
 * Raised for every request, so each waiting promise has an id of its own and replies may come in
 * any order.
 */
let nextId = 1;
const replies = new Map<number, (reply: { ok: boolean; value?: unknown; message?: string }) => void>();

beforeAll(async () => {
  // The console stays silent until `afterAll` restores it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dataFolder = await makeTempFolder();
  backend = loadBackend({
    env: { ...process.env, CLIPFOLD_BROWSER: 'none', CLIPFOLD_DATA_DIR: dataFolder },
    // `push` returns the new length; `void` drops it, so the callback returns nothing.
    exit: (code) => void exited.push(code),
    installFailureHooks: false,
    announce: () => {},
  });
  await backend.ready;
  const { server } = backend.platform;
  const windowId = state.mainWindow!.id;
  socket = new WebSocket(
    `${server.origin.replace('http', 'ws')}/${server.token}/bridge?w=${encodeURIComponent(windowId)}`,
    {
      headers: { Origin: server.origin },
    },
  );
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { t: string; id: number; ok: boolean };
    // Events and other traffic are skipped, and a response with an unknown id is ignored.
    if (message.t === 'res') replies.get(message.id)?.(message);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
});

afterAll(async () => {
  socket?.close();
  // The last test normally has quit already; this covers a run in which it did not get that far.
  if (!backend.platform.app.isQuitting()) backend.platform.app.quit();
  await rm(dataFolder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Resolves with the whole reply even when `ok` is false, so failures are read from the reply and
 * not caught. The resolver is stored before the send, ready for the quickest answer.
 */
function request(channel: string, arg?: unknown): Promise<{ ok: boolean; value?: unknown; message?: string }> {
  const id = nextId++;
  return new Promise((resolve) => {
    replies.set(id, resolve);
    socket.send(JSON.stringify({ t: 'req', id, ch: channel, arg }));
  });
}

const previewFolder = () => path.join(dataFolder, 'previews');

describe('media requests through the bridge', () => {
  it('answers the encoder flags: ten, all false for the bundled ffmpeg', async () => {
    const reply = await request(RequestChannel.detectHardwareEncoders);
    expect(reply.ok).toBe(true);
    expect(Object.keys(reply.value as object).sort()).toEqual([...encoderFlagKeys].sort());
    expect(Object.values(reply.value as object).every((flag) => flag === false)).toBe(true);
  });

  // Sound alone has no picture, so its size is 0 by 0, while the frame rate still reads 30. A
  // missing file is not a failure: the reply is `ok` with no value.
  it.each([
    ['a video', () => media.path('video'), { fps: 25, duration: 1, width: 160, height: 120 }],
    ['audio alone', () => media.path('toneAudio'), { fps: 30, duration: 1.032, width: 0, height: 0 }],
    ['a missing file', () => path.join(media.folder, 'gone.mp4'), undefined],
  ])('answers the media facts of %s', async (_case, file, info) => {
    // The whole reply is compared, so an unexpected `message` would fail the test too. The id
    // depends on how many requests came before.
    const reply = await request(RequestChannel.getMediaInfo, file());
    expect(reply).toEqual({ t: 'res', id: expect.any(Number), ok: true, ...(info ? { value: info } : {}) });
  });

  it('makes a preview copy the page can load by its URL, and clean-up deletes it', async () => {
    const reply = await request(RequestChannel.makePreviewProxy, media.path('h264Mkv'));
    expect(reply.ok).toBe(true);
    const copy = reply.value as PreviewCopy;
    expect(path.dirname(copy.proxyPath)).toBe(previewFolder());

    const { server } = backend.platform;
    // The copy's `url` is relative to the page's address, so it goes behind the token.
    const response = await fetch(`${server.origin}/${server.token}/${copy.url}`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(await readFile(copy.proxyPath))).toBe(true);

    expect(await request(RequestChannel.clearPreviewProxies)).toMatchObject({ ok: true, value: true });
    expect(existsSync(copy.proxyPath)).toBe(false);
    // Clearing a folder that is already empty also succeeds.
    expect(await request(RequestChannel.clearPreviewProxies)).toMatchObject({ ok: true, value: true });
  });

  it('fails the preview request of an empty path with a message', async () => {
    const reply = await request(RequestChannel.makePreviewProxy, '');
    expect(reply.ok).toBe(false);
    expect(reply.message).toMatch(/no file/i);
  });

  it('stops the preview encode and empties the preview folder at quit', async () => {
    await request(RequestChannel.makePreviewProxy, media.path('h264Mkv'));
    // Left unawaited on purpose of the test: the encode has to be still running when the back end
    // quits.
    void request(RequestChannel.makePreviewProxy, media.path('longUnplayable'));
    // The folder was emptied by the earlier clean-up test, so two entries mean the finished copy
    // and the one being written. The short interval catches the encode soon after it starts.
    await vi.waitFor(async () => expect((await readdir(previewFolder())).length).toBe(2), {
      timeout: 5000,
      interval: 5,
    });
    // Taken before the quit, because the process id is needed afterwards to see whether the
    // process is gone.
    const encode = backend.previews.runningPreviewCommand;
    expect(encode?.pid).toBeDefined();
    backend.platform.app.quit();
    // No retry here: the folder must be empty as soon as `quit` has returned.
    expect(await readdir(previewFolder())).toEqual([]);
    // Signal 0 delivers nothing and only asks whether the process exists; the call throws once it
    // is gone. It is retried because a process takes a moment to end.
    await vi.waitFor(() => expect(() => process.kill(encode!.pid!, 0)).toThrow());
    await vi.waitFor(() => expect(exited).toEqual([0]));
  });
});
