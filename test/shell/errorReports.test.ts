/*
 * Checks how an error becomes a posted JSON report, using an HTTP server on loopback that most
 * tests here share. The server stores each body in received, hands it to the one waiter set by
 * nextReport and answers 500, while requests to /hang get no answer. As there is a single waiter
 * slot, nextReport has to be called before the report can arrive, and these tests must run one
 * after another. One test takes its report from a real back end process; the last one drives
 * reportGate alone, with a clock moved by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { RequestChannel } from '../../common/channels.js';
import {
  DEFAULT_ERROR_REPORT_URL,
  ERROR_REPORT_URL_ENV,
  NO_ERROR_TEXT,
  REPORT_LIMIT_MS,
  errorReportEndpoint,
  osDescription,
  sendErrorReport,
} from '../../shell/errorReports.js';
import { appVersion as readVersion } from '../../shell/appSettings.js';
import { REPORTS_PER_MINUTE, reportGate } from '../../shell/processFailureHooks.js';
import { startBackendProcess } from '../support/backend.js';
import { PLANTED_FAULT_FUNCTION, PLANTED_FAULT_MESSAGE, plantFault, triggerFault } from '../support/plantedFault.js';

// Error reports posted to a stand-in endpoint on 127.0.0.1.

interface Received {
  method: string;
  headers: IncomingMessage['headers'];
  raw: Buffer;
}

let server: http.Server;
let endpoint: string;
const received: Received[] = [];
let waiting: ((r: Received) => void) | null = null;
const openSockets = new Set<Socket>();
let hangingRequests: IncomingMessage[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // No response is ever written, so the sender stays connected until it gives up; the request is
    // kept to watch its socket.
    if (req.url === '/hang') {
      hangingRequests.push(req);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method ?? '', headers: req.headers, raw: Buffer.concat(chunks) };
      // Stored before the waiter is woken, so a test that wakes already finds it counted in
      // received.
      received.push(entry);
      waiting?.(entry);
      res.writeHead(500).end('no thanks');
    });
  });
  server.on('connection', (socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// Runs after a failed test too; faked timers or a stubbed address would otherwise carry over into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

function nextReport(): Promise<Received> {
  return new Promise((resolve) => (waiting = resolve));
}

const emptyMessage = new Error('');
/**
 * No prototype, but a toString of its own, so it can become text. A bare Object.create(null), used
 * further down, throws a TypeError on conversion.
 */
const plainObject = Object.assign(Object.create(null), { toString: () => 'a plain record' });

describe('error reports', () => {
  // Columns are the value, the expected error text and a stack pattern, with null where the stack
  // field must be null. An empty message gives the name Error instead.
  it.each([
    ['an error object', new Error('disk on fire'), 'disk on fire', /^Error: disk on fire\n\s+at /],
    ['a thrown text', 'just a text', 'just a text', null],
    ['an error with an empty message', emptyMessage, 'Error', /^Error:? ?\n\s+at /],
    ['no error value', undefined, NO_ERROR_TEXT, null],
    ['non-ASCII text', new Error('Ärger mit 🎞️ «clip»'), 'Ärger mit 🎞️ «clip»', /Ärger/],
    ['a record that turns itself into text', plainObject, 'a plain record', null],
  ])('posts %s with every field', async (_name, error, text, stack) => {
    vi.stubEnv(ERROR_REPORT_URL_ENV, `${endpoint}/report`);
    const arrived = nextReport();
    expect(sendErrorReport(error, 'uncaughtException')).toBeUndefined();
    const report = await arrived;
    expect(report.method).toBe('POST');
    expect(report.headers['content-type']).toMatch(/^application\/json/);
    // The header counts bytes, not characters: Ä takes two in UTF-8, so a length taken from the
    // string would be too small in the non-ASCII row.
    expect(Number(report.headers['content-length'])).toBe(report.raw.length);
    const doc = JSON.parse(report.raw.toString('utf8'));
    expect(Object.keys(doc)).toEqual(['error', 'stack', 'appVersion', 'os', 'context']);
    expect(doc.error).toBe(text);
    if (stack) expect(doc.stack).toMatch(stack);
    else expect(doc.stack).toBeNull();
    expect(doc.appVersion).toBe(readVersion());
    expect(doc.os).toBe(osDescription());
    expect(doc.os).toMatch(/^\S+ \S+ \(\S+\)$/);
    expect(doc.context).toBe('uncaughtException');
    // Indented JSON would contain a line break followed by two spaces. The breaks inside the stack
    // do not count, as JSON writes them as a backslash and n.
    expect(report.raw.toString('utf8')).not.toContain('\n  ');
  });

  it('sends nothing for a value that cannot become text, and does not throw', async () => {
    vi.stubEnv(ERROR_REPORT_URL_ENV, `${endpoint}/report`);
    const before = received.length;
    expect(() => sendErrorReport(Object.create(null))).not.toThrow();
    // A report that is not sent leaves nothing to wait for, so a second one follows it: when the
    // marker arrives and the count rose by just one, the first was dropped. nextReport may come
    // after the send because no request can arrive before the await.
    sendErrorReport('marker');
    const report = await nextReport();
    expect(JSON.parse(report.raw.toString()).error).toBe('marker');
    expect(received.length).toBe(before + 1);
  });

  // Unset falls back to the default, while empty or blank yields no endpoint at all. Of the plain
  // HTTP rows, those to this machine alone are accepted.
  it.each([
    ['unset', undefined, DEFAULT_ERROR_REPORT_URL],
    ['empty', '', null],
    ['blank', '   ', null],
    ['HTTPS', 'https://errors.example.com/in', 'https://errors.example.com/in'],
    ['plain HTTP to another machine', 'http://errors.example.com/in', null],
    ['plain HTTP to loopback', 'http://127.0.0.1:9/in', 'http://127.0.0.1:9/in'],
    ['plain HTTP to localhost', 'http://localhost:9/in', 'http://localhost:9/in'],
    ['not an address', 'reports please', null],
    ['another scheme', 'ftp://errors.example.com/in', null],
  ])('takes the endpoint setting %s', (_name, setting, expected) => {
    const env = setting === undefined ? {} : { [ERROR_REPORT_URL_ENV]: setting };
    expect(errorReportEndpoint(env)?.href ?? null).toBe(expected);
  });

  it('abandons an endpoint that never answers after the time limit, without holding up the loop', async () => {
    // Just these two are faked: setImmediate, performance.now and the sockets stay real, so the
    // request truly reaches the server while the time limit stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubEnv(ERROR_REPORT_URL_ENV, `${endpoint}/hang`);
    hangingRequests = [];
    const started = performance.now();
    sendErrorReport(new Error('into the void'));
    // far below the limit it would wait out if it waited at all
    expect(performance.now() - started).toBeLessThan(REPORT_LIMIT_MS / 5);
    // (vi.waitFor would move the faked clock on)
    while (hangingRequests.length === 0) await new Promise((r) => setImmediate(r));
    const closed = new Promise((resolve) => hangingRequests[0].socket.once('close', resolve));

    // the loop goes on serving other work while the report hangs
    vi.stubEnv(ERROR_REPORT_URL_ENV, `${endpoint}/report`);
    const other = nextReport();
    sendErrorReport('meanwhile');
    expect(JSON.parse((await other).raw.toString()).error).toBe('meanwhile');

    // Pins the limit to the millisecond: at one less the socket is still open, and the last step
    // closes it.
    await vi.advanceTimersByTimeAsync(REPORT_LIMIT_MS - 1);
    expect(hangingRequests[0].socket.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(hangingRequests[0].socket.destroyed).toBe(true);
  });

  it('is what the running app sends for an error no handler took, and the app keeps serving', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-report-home-'));
    const backend = await startBackendProcess({ ...plantFault(home), [ERROR_REPORT_URL_ENV]: `${endpoint}/report` });
    try {
      const url = new URL(backend.url);
      const socketUrl = `ws://${url.host}${url.pathname}bridge?w=${url.searchParams.get('w')}`;
      const page = new WebSocket(socketUrl, { origin: url.origin });
      await new Promise((resolve, reject) => page.once('open', resolve).once('error', reject));
      const arrived = nextReport();
      triggerFault(backend.child);
      const doc = JSON.parse((await arrived).raw.toString());
      expect(doc).toMatchObject({
        context: 'uncaughtException',
        appVersion: readVersion(),
        error: PLANTED_FAULT_MESSAGE,
      });
      expect(doc.stack).toContain(PLANTED_FAULT_FUNCTION);
      expect(backend.output()).toContain('[clipfold] uncaught error:');

      const answered = new Promise<unknown>((resolve) =>
        page.on('message', (data) => {
          const message = JSON.parse(String(data));
          if (message.t === 'res' && message.id === 1) resolve(message);
        }),
      );
      // Goes over the connection opened before the fault, so an answer shows that both the process
      // and this bridge outlived it.
      page.send(JSON.stringify({ t: 'req', id: 1, ch: RequestChannel.getAppInfo }));
      expect(await answered).toEqual({ t: 'res', id: 1, ok: true, value: { version: readVersion() } });
      expect(backend.child.exitCode).toBeNull();
      page.close();
    } finally {
      await backend.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('which failures are reported', () => {
  it('reports each distinct failure once and at most a few a minute', () => {
    let now = 0;
    const gate = reportGate(REPORTS_PER_MINUTE, () => now);
    const same = new Error('same place');
    expect([gate(same, 'uncaughtException'), gate(same, 'uncaughtException')]).toEqual([true, false]);
    // the same message from the other hook is another failure
    expect(gate(same, 'unhandledRejection')).toBe(true);
    const burst = Array.from({ length: REPORTS_PER_MINUTE }, (_, i) =>
      gate(new Error(`burst ${i}`), 'uncaughtException'),
    );
    // Two of the minute's places went to the same error under its two hooks; the refused repeat
    // took none.
    expect(burst.filter(Boolean)).toHaveLength(REPORTS_PER_MINUTE - 2);
    now += 60_000;
    expect(gate(new Error('a minute later'), 'uncaughtException')).toBe(true);
    // The new minute frees places but does not forget: a failure already reported stays refused.
    expect(gate(same, 'uncaughtException')).toBe(false);
  });
});
