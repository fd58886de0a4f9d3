/*
 * Sends malformed WebSocket traffic to one real back end, shared by all tests here, and checks
 * that the process lives on. sendRaw writes the upgrade request and hand-made frames over a plain
 * TCP socket, because a WebSocket client library would not produce such frames; openPage and
 * answerTo use ws for sound frames that carry bad messages. A fault planted in the back end serves
 * as a marker: the test triggers it after the bad traffic, waits for its report at the local
 * endpoint, and expects to find no other report there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RequestChannel } from '../../common/channels.js';
import { ERROR_REPORT_URL_ENV } from '../../shell/errorReports.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { startReportEndpoint, type ReportEndpoint } from '../support/reportEndpoint.js';
import { PLANTED_FAULT_FUNCTION, plantFault, triggerFault } from '../support/plantedFault.js';

// Hostile or broken traffic on the page bridge of the running back end: it
// costs the sender its connection, never the back end a crash report, and a
// request always gets an answer or a closed connection.

let reports: ReportEndpoint;
let backend: BackendProcess;
let home: string;
let page: URL;

beforeAll(async () => {
  // The endpoint comes first because its address goes into the environment the back end starts
  // with.
  reports = await startReportEndpoint();
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-bridge-'));
  // a fault planted in the back end: a known report to wait for
  backend = await startBackendProcess({ ...plantFault(home), [ERROR_REPORT_URL_ENV]: reports.url('bridge') });
  page = new URL(backend.url);
});

afterAll(async () => {
  await backend?.stop();
  await reports?.close();
  rmSync(home, { recursive: true, force: true });
});

interface Frame {
  opcode: number;
  payload?: Buffer;
  rsv1?: boolean;
  masked?: boolean;
  /** A length to claim in the header in place of the payload's own. */
  claimedLength?: number;
}

/**
 * Builds the bytes without checking them, so that broken frames are possible. The text {} with the
 * mask on becomes 81 82, the key 01 02 03 04, then 7a 7f, since 7b ^ 01 is 7a and 7d ^ 02 is 7f.
 */
function encodeFrame({ opcode, payload = Buffer.alloc(0), rsv1 = false, masked = true, claimedLength }: Frame): Buffer {
  const length = claimedLength ?? payload.length;
  const head = [0x80 | (rsv1 ? 0x40 : 0) | opcode];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  // Up to 125 the length fits in the header byte; 126 announces two more bytes and 127 eight more.
  // The claim of 64 MiB takes the last form, 00 00 00 00 04 00 00 00, so just 14 bytes are sent
  // and the back end has to refuse on the header alone.
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  const key = Buffer.from([1, 2, 3, 4]);
  const body = masked ? Buffer.from(payload.map((byte, i) => byte ^ key[i % 4])) : payload;
  return Buffer.concat([Buffer.from(head), extended, masked ? key : Buffer.alloc(0), body]);
}

/** Opens the bridge by hand, sends raw bytes, and resolves once the back end has closed the connection. */
function sendRaw(windowId: string, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(page.port), '127.0.0.1');
    let upgraded = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the back end kept the connection open'));
    }, 20000);
    socket.on('connect', () => {
      socket.write(
        `GET ${page.pathname}bridge?w=${windowId} HTTP/1.1\r\nHost: ${page.host}\r\nOrigin: ${page.origin}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    socket.on('data', (chunk) => {
      if (upgraded) return;
      if (!chunk.toString('latin1').startsWith('HTTP/1.1 101')) return reject(new Error(`not upgraded: ${chunk}`));
      upgraded = true;
      socket.write(bytes);
    });
    // A reset raises error before close; without a listener it would be thrown in the test
    // process, and close settles the promise anyway.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // After a timeout this runs too, but the promise has already been rejected, so resolving it
      // does nothing.
      if (upgraded) resolve();
      else reject(new Error('closed before the upgrade'));
    });
  });
}

/** Asks for the bridge and resets the connection at once, before any answer can be written. */
function resetAfterUpgradeRequest(route: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(page.port), '127.0.0.1', () => {
      socket.write(
        `GET ${route} HTTP/1.1\r\nHost: ${page.host}\r\nOrigin: ${page.origin}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      // Sends RST instead of a normal end, so the back end's answer can meet a dead connection.
      socket.resetAndDestroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

async function openPage(windowId: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://${page.host}${page.pathname}bridge?w=${windowId}`, { origin: page.origin });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

/** Sends one text message and resolves with the reply it gets, or 'closed' when the connection ends instead. */
function answerTo(socket: WebSocket, text: string, id: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    // A reply counts only if its id matches, so other messages on the bridge are passed over. For
    // a message sent without an id, undefined matches a reply that has none, so such a reply would
    // not go unnoticed.
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.t === 'res' && message.id === id) resolve(message);
    });
    socket.once('close', () => resolve('closed'));
    socket.send(text);
  });
}

/**
 * Big-endian, as close frames carry the code: 1005 becomes 03 ed and 999 becomes 03 e7.
 */
const closeWith = (code: number) => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return payload;
};

const badFrames: [string, Frame][] = [
  ['text that is not UTF-8', { opcode: 1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
  ['an unmasked frame', { opcode: 1, payload: Buffer.from('{}'), masked: false }],
  ['a reserved opcode', { opcode: 3, payload: Buffer.from('x') }],
  ['RSV1 with no extension agreed', { opcode: 1, payload: Buffer.from('{}'), rsv1: true }],
  ['a close code no peer may send', { opcode: 8, payload: closeWith(1005) }],
  ['a close code out of range', { opcode: 8, payload: closeWith(999) }],
  ['a frame far over the size limit', { opcode: 2, claimedLength: 64 * 1024 * 1024 }],
];

describe('bad WebSocket frames', () => {
  it('close only their own connection, for a known window and a gone one, with no crash report, as does a reset during the upgrade', async () => {
    const known = page.searchParams.get('w')!;
    // The gone window has to be upgraded as well: sendRaw rejects on anything but status 101, so
    // the close must come after the upgrade.
    for (const windowId of [known, 'w-gone']) {
      for (const [name, frame] of badFrames) {
        await expect(sendRaw(windowId, encodeFrame(frame)), `${name} to ${windowId}`).resolves.toBeUndefined();
      }
    }
    // clients that reset the connection while the upgrade is being refused or taken
    for (const route of ['wrong-token/bridge?w=w1', `${page.pathname.slice(1)}bridge?w=${known}`]) {
      for (let i = 0; i < 20; i++) await resetAfterUpgradeRequest(`/${route}`);
    }
    // the back end still serves, and the one report it sends is the one asked for
    const good = await openPage(known);
    expect(await answerTo(good, JSON.stringify({ t: 'req', id: 1, ch: RequestChannel.getAppInfo }), 1)).toMatchObject({
      ok: true,
    });
    triggerFault(backend.child);
    await expect.poll(() => reports.reports('bridge').length, { timeout: 20000 }).toBeGreaterThan(0);
    // An exact list: a further report caused by the traffic above would add an entry and fail
    // here.
    expect(reports.reports('bridge').map((r) => r.stack)).toEqual([expect.stringContaining(PLANTED_FAULT_FUNCTION)]);
    good.close();
    expect(backend.child.exitCode).toBeNull();
  });
});

describe('malformed bridge requests', () => {
  // Rows hold the message, the id to wait for and the outcome. Without a whole-number id there is
  // nothing to address a reply to, so the connection closes; with one, such as 7 with channel 42,
  // the sender gets ok false and a message.
  it.each([
    ['an id that is a text', { t: 'req', id: 'seven', ch: RequestChannel.getAppInfo }, 'seven', 'closed'],
    ['an id that is not a whole number', { t: 'req', id: 1.5, ch: RequestChannel.getAppInfo }, 1.5, 'closed'],
    ['no id at all', { t: 'req', ch: RequestChannel.getAppInfo }, undefined, 'closed'],
    ['a path lookup with no id', { t: 'path', ref: 'r1' }, undefined, 'closed'],
    ['a channel that is a number', { t: 'req', id: 7, ch: 42 }, 7, 'error'],
    ['no channel', { t: 'req', id: 8 }, 8, 'error'],
    ['a channel nobody serves', { t: 'req', id: 9, ch: 'no-such-channel' }, 9, 'error'],
    ['a path lookup with a reference that is not a text', { t: 'path', id: 10, ref: 5 }, 10, 'error'],
  ])('answer %s with an error or by closing the connection', async (_name, message, id, outcome) => {
    const socket = await openPage(page.searchParams.get('w')!);
    const answer = await answerTo(socket, JSON.stringify(message), id);
    if (outcome === 'closed') expect(answer).toBe('closed');
    else expect(answer).toMatchObject({ t: 'res', id, ok: false, message: expect.any(String) });
    socket.close();
  });

  // The text breaks off after the id, so it cannot be parsed and no reply with id 3 may come.
  it('close the connection on a message that is not JSON', async () => {
    const socket = await openPage(page.searchParams.get('w')!);
    expect(await answerTo(socket, '{"t":"req","id":3,', 3)).toBe('closed');
  });
});
