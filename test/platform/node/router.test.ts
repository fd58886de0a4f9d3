import { describe, expect, it, vi } from 'vitest';
import { EventChannel, MessageChannel, RequestChannel } from '../../../common/channels.js';
import { Router, type IpcEvent } from '../../../platform/node/ipc.js';

const event: IpcEvent = { sender: { id: 'w1', send: () => {}, isDestroyed: () => false } };

describe('channel table', () => {
  it('gives every operation and event a distinct channel text', () => {
    const texts = [...Object.values(RequestChannel), ...Object.values(MessageChannel), ...Object.values(EventChannel)];
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.every((t) => t.length > 0)).toBe(true);
  });

  it('keeps the fixed texts the page relies on', () => {
    expect(RequestChannel.detectHardwareEncoders).toBe('check-gpu-encoders');
    expect(RequestChannel.getAppInfo).toBe('get-app-info');
    expect(RequestChannel.makePreviewProxy).toBe('generate-preview-proxy');
    expect(RequestChannel.clearPreviewProxies).toBe('cleanup-preview-proxy');
    expect(MessageChannel.openOutputFolder).toBe('open-downloads');
    expect(EventChannel.jobDone).toBe('compression-done');
    expect(EventChannel.jobError).toBe('compression-error');
  });
});

describe('Router', () => {
  it('refuses a second handler on a channel, whatever its kind', () => {
    const router = new Router();
    router.handle('a', () => 1);
    expect(() => router.handle('a', () => 2)).toThrow(/already/);
    expect(() => router.on('a', () => {})).toThrow(/already/);
  });

  it('answers a request with the handler value, sync or async', async () => {
    const router = new Router();
    router.handle('sync', (_e, arg) => ({ got: arg }));
    router.handle('async', async () => 'later');
    expect(await router.request(event, 'sync', 5)).toEqual({ ok: true, value: { got: 5 } });
    expect(await router.request(event, 'async', undefined)).toEqual({ ok: true, value: 'later' });
  });

  it.each([
    ['a thrown error', () => { throw new Error('disk on fire'); }, 'disk on fire'],
    ['a rejected promise', async () => { throw new Error('probe failed'); }, 'probe failed'],
    ['a thrown text', () => { throw 'plain text'; }, 'plain text'],
  ])('fails the request with the message of %s and nothing else', async (_name, handler, message) => {
    const router = new Router();
    router.handle('x', handler);
    expect(await router.request(event, 'x', null)).toEqual({ ok: false, message });
  });

  it('fails a request on a channel without a handler', async () => {
    const reply = await new Router().request(event, 'nobody', null);
    expect(reply.ok).toBe(false);
  });

  it('hands one-way messages the sending window', () => {
    const router = new Router();
    const handler = vi.fn();
    router.on('m', handler);
    router.message(event, 'm', { a: 1 });
    expect(handler).toHaveBeenCalledWith(event, { a: 1 });
  });
});
