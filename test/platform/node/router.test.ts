/*
 * Checks the channel tables shared by the page and the node side, and the Router that carries
 * calls between them. The first two groups look at the tables: their texts at run time, and the
 * types tied to those texts through the type check. The Router tests register handlers by channel
 * text and then drive the router directly, with no real window. Requests come back as a reply
 * record with `ok` set either way, while one-way messages return nothing that is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  MessageChannel,
  RequestChannel,
  type Events,
  type Messages,
  type Requests,
} from '../../../common/channels.js';
import { Router, type IpcEvent } from '../../../platform/node/ipc.js';
import type { ShellMessageChannel } from '../../../platform/page/bridge.js';

/**
 * One event serves all the tests, as its window keeps no state: `send` drops what it gets and
 * `isDestroyed` stays false.
 */
const event: IpcEvent = { sender: { id: 'w1', send: () => {}, isDestroyed: () => false } };

describe('channel table', () => {
  it('gives every operation and event a distinct channel text', () => {
    // The three tables are checked together because a Router takes one handler per channel text,
    // whatever its kind. A request and a message sharing a text would collide there.
    const texts = [...Object.values(RequestChannel), ...Object.values(MessageChannel), ...Object.values(EventChannel)];
    // A Set drops repeats, so two equal texts among 20 would leave 19 and fail.
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.every((t) => t.length > 0)).toBe(true);
  });

  it('keeps the fixed texts the page relies on', () => {
    // Property names may change freely, but these texts may not: each is compared literally.
    expect(RequestChannel.detectHardwareEncoders).toBe('check-gpu-encoders');
    expect(RequestChannel.getAppInfo).toBe('get-app-info');
    expect(RequestChannel.makePreviewProxy).toBe('generate-preview-proxy');
    expect(RequestChannel.clearPreviewProxies).toBe('cleanup-preview-proxy');
    expect(MessageChannel.openOutputFolder).toBe('open-downloads');
    expect(EventChannel.jobDone).toBe('compression-done');
    expect(EventChannel.jobError).toBe('compression-error');
  });
});

/**
 * The brackets stop TypeScript from splitting a union and testing its members one by one.
 * `Same<'a' | 'b', 'a'>` is false this way; without them it would come out as `boolean`.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The union of a table's values, to be compared with the keys of its entry type.
 */
type Texts<T> = T[keyof T];

describe('typed channel tables', () => {
  it('give every channel text its entry, and a handler only the reply its request promises', async () => {
    // Checked by the type check: a channel added without its entry, or an entry left behind, fails it.
    const covered: [
      Same<keyof Requests, Texts<typeof RequestChannel>>,
      Same<keyof Messages, Texts<typeof MessageChannel>>,
      Same<keyof Events, Texts<typeof EventChannel>>,
    ] = [true, true, true];
    // At run time this compares constants. The proof lies in the type of `covered`, where a
    // mismatch turns an element into `false` and `true` no longer fits.
    expect(covered).toEqual([true, true, true]);

    const router = new Router<Requests, Messages>();
    router.handle(RequestChannel.fileUrlForPath, (_e, file) => `file://${String(file)}`);
    // @ts-expect-error the app-info request answers a record, not a text
    router.handle(RequestChannel.getAppInfo, () => '0.1.0');
    // @ts-expect-error a message channel is not a request
    router.handle(MessageChannel.openOutputFolder, () => true);
    expect(await router.request(event, RequestChannel.fileUrlForPath, '/a.mp4')).toEqual({
      ok: true,
      value: 'file:///a.mp4',
    });
  });

  it("type the page's end the same way", () => {
    // Never run: only the type check reads it.
    const pageEnd = (channel: ShellMessageChannel<Requests, Messages, Events>) => {
      // The annotation is the check: it compiles only if the reply's width is a number and the
      // reply may be missing.
      const width: Promise<number | undefined> = channel
        .invoke(RequestChannel.getMediaInfo, '/a.mp4')
        .then((info) => info?.width);
      // @ts-expect-error the media-info request needs its file
      void channel.invoke(RequestChannel.getMediaInfo);
      // @ts-expect-error a start message carries a compression request
      channel.send(MessageChannel.startCompressionJob, '/a.mp4');
      // Compiles without a payload, unlike the start message above, which must have one.
      channel.send(MessageChannel.cancelAllJobs);
      channel.on(EventChannel.jobDone, (_e, done) => void done.finalSize);
      return width;
    };
    // The function is defined but not called, so no channel object is needed here.
    expect(pageEnd).toBeTypeOf('function');
  });
});

describe('Router', () => {
  it('refuses a second handler on a channel, whatever its kind', () => {
    const router = new Router();
    router.handle('a', () => 1);
    // The same text is refused for a second request handler and for a message handler alike.
    expect(() => router.handle('a', () => 2)).toThrow(/already/);
    expect(() => router.on('a', () => {})).toThrow(/already/);
  });

  it('answers a request with the handler value, sync or async', async () => {
    const router = new Router();
    router.handle('sync', (_e, arg) => ({ got: arg }));
    router.handle('async', async () => 'later');
    // Both replies have the same shape, so a caller cannot tell a plain return from an awaited
    // one.
    expect(await router.request(event, 'sync', 5)).toEqual({ ok: true, value: { got: 5 } });
    expect(await router.request(event, 'async', undefined)).toEqual({ ok: true, value: 'later' });
  });

  it.each([
    [
      'a thrown error',
      () => {
        throw new Error('disk on fire');
      },
      'disk on fire',
    ],
    [
      'a rejected promise',
      async () => {
        throw new Error('probe failed');
      },
      'probe failed',
    ],
    [
      'a thrown text',
      () => {
        // A thrown string has no `message` property, so the text itself has to become the message.
        throw 'plain text';
      },
      'plain text',
    ],
  ])('fails the request with the message of %s and nothing else', async (_name, handler, message) => {
    const router = new Router();
    router.handle('x', handler);
    // The comparison covers the whole reply: a stack or a value added beside the message would
    // fail it.
    expect(await router.request(event, 'x', null)).toEqual({ ok: false, message });
  });

  it('fails a request on a channel without a handler', async () => {
    // The call must resolve with a failed reply; a rejection would end the test here.
    const reply = await new Router().request(event, 'nobody', null);
    expect(reply.ok).toBe(false);
  });

  it('hands one-way messages the sending window', () => {
    const router = new Router();
    const handler = vi.fn();
    router.on('m', handler);
    // Nothing is awaited before the assertion, so the handler has to run within this call.
    router.message(event, 'm', { a: 1 });
    expect(handler).toHaveBeenCalledWith(event, { a: 1 });
  });
});
