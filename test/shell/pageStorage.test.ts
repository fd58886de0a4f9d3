/*
 * Checks how the back end keeps the page's choices, first with the storage class on a temporary
 * folder, then through a running back-end process and its bridge. In the direct tests, store
 * answers at once whether it took an entry, and flush is awaited before the file is read back. In
 * the process tests, stores are sent without an answer, so a request sent after them marks the
 * point where they were handled, and the JSON file in the data folder is the evidence.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageChannel, RequestChannel } from '../../common/channels.js';
import { PAGE_STORAGE_FILE, PageStorage, readStoredChoices } from '../../shell/pageStorage.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { connectBridge, type BridgeClient } from '../support/bridgeClient.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'clipfold-page-storage-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("the back end's copy of the page's choices", () => {
  it('keeps each entry beside the others and leaves no temporary file', async () => {
    const storage = new PageStorage(() => folder);
    expect(storage.store({ key: 'clipfold.audioExportMode', value: 'both' })).toBe(true);
    expect(storage.store({ key: 'clipfold.visibleControls', value: '{"hue":false}' })).toBe(true);
    // The same key a second time: the later value has to replace 'both' without disturbing the
    // entry stored in between.
    expect(storage.store({ key: 'clipfold.audioExportMode', value: 'separate' })).toBe(true);
    await storage.flush();
    expect(readStoredChoices(folder)).toEqual({
      'clipfold.audioExportMode': 'separate',
      'clipfold.visibleControls': '{"hue":false}',
    });
    expect(readdirSync(folder)).toEqual(['page-storage.json']);
  });

  it.each([
    ['a key that is not the page’s', { key: 'other.key', value: 'x' }],
    ['a value that is no text', { key: 'clipfold.audioExportMode', value: 7 }],
    ['a value of megabytes', { key: 'clipfold.visibleControls', value: 'x'.repeat(1024 * 1024) }],
    ['no record', 'clipfold.audioExportMode'],
  ])('refuses %s and keeps what it had', async (_name, entry) => {
    const storage = new PageStorage(() => folder);
    storage.store({ key: 'clipfold.audioExportMode', value: 'both' });
    expect(storage.store(entry)).toBe(false);
    await storage.flush();
    expect(readStoredChoices(folder)).toEqual({ 'clipfold.audioExportMode': 'both' });
    // A new instance knows nothing of the refused store or of the first instance's memory, so this
    // value can only have come from the file.
    expect(new PageStorage(() => folder).read()).toEqual({ 'clipfold.audioExportMode': 'both' });
  });
});

describe('stored choices in the running back end', () => {
  let backend: BackendProcess;
  let bridge: BridgeClient;

  beforeEach(async () => {
    backend = await startBackendProcess();
    bridge = await connectBridge(backend.url);
  });

  afterEach(async () => {
    bridge?.close();
    await backend?.stop();
  });

  const store = (key: string, value: string) => bridge.send(MessageChannel.storeChoice, { key, value });
  /** Answered only once every message sent before it was handled. */
  const request = (channel: string) => bridge.invoke(channel);
  const onDisk = () =>
    JSON.parse(readFileSync(path.join(backend.dataFolder, PAGE_STORAGE_FILE), 'utf8')) as Record<string, string>;

  it('take in a burst of large stores without holding up the next request, and keep the last of each', async () => {
    // The index appended below adds one to four digits, so each value has 16,377 to 16,380
    // characters, just under 16 KiB.
    const value = 'v'.repeat(16 * 1024 - 8);
    const burst = async (key: (i: number) => string) => {
      const started = performance.now();
      for (let i = 0; i < 3000; i += 1) store(key(i), `${value}${i}`);
      await request(RequestChannel.getAppInfo);
      return performance.now() - started;
    };
    // The same traffic, refused at once for its key: what carrying and reading the messages costs.
    const carried = await burst(() => 'not.the.page');
    // 3000 stores over 30 keys give each key 100 values. The last one for key k comes at i = 2970
    // + k, hence 2970 for burst0 and 2999 for burst29 below.
    const kept = await burst((i) => `clipfold.burst${i % 30}`);
    console.log(
      `3000 stores of 16 KiB: next request answered after ${Math.round(kept)} ms (the messages alone: ${Math.round(carried)} ms)`,
    );
    // The limit scales with the machine: if the refused burst took 400 ms, the kept one may take
    // 3200 ms.
    expect(kept).toBeLessThan(3 * carried + 2000);
    // Polled because an answered request proves only that the stores were handled, not that the
    // file is written. burst29 receives the very last store, so the other keys are checked after
    // it.
    await expect.poll(() => onDisk()['clipfold.burst29'], { timeout: 20_000 }).toBe(`${value}2999`);
    expect(Object.keys(onDisk())).toHaveLength(30);
    expect(onDisk()['clipfold.burst0']).toBe(`${value}2970`);
  });

  it('keep what was handled before a quit', async () => {
    store('clipfold.audioExportMode', 'both');
    await request(RequestChannel.getAppInfo);
    // The listener is attached before the signal goes out, so a quick exit cannot be missed.
    const gone = new Promise((resolve) => backend.child.once('exit', resolve));
    backend.child.kill('SIGTERM');
    await gone;
    expect(onDisk()).toEqual({ 'clipfold.audioExportMode': 'both' });
    expect(readdirSync(backend.dataFolder).filter((name) => name.includes(PAGE_STORAGE_FILE))).toEqual([
      PAGE_STORAGE_FILE,
    ]);
  });
});
