/*
 * Runs the npm release and package scripts in a temporary copy of the project and judges them by
 * exit code, printed text and the files they leave. The setup hook makes key pair A in a folder
 * beside the copy and packages once, so a dist folder and a matching shipped key exist before the
 * first case. Later cases build on earlier ones: the second leaves a release folder that the third
 * deletes, and the third makes key pair B, which the fourth needs for its signing step. A case run
 * alone therefore meets a different state.
 */
import { createPrivateKey } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/backend.js';
import { copyProject, runCommand } from '../support/projectCopy.js';

// The release commands as a publisher runs them, on a copy of the project:
// they refuse what would leave installed copies unable to take an update,
// and never let a private key into the project or a package. The cases run
// in order on one copy, as one publisher's day.

let work: string;
let project: string;
let keyA: string;
/**
 * Taken from the repository itself, while the names and messages compared with it come from the
 * copy, so both must carry the same version.
 */
const N = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version as string;

const inProject = (...parts: string[]) => path.join(project, ...parts);
const run = (command: string, args: string[]) => runCommand(command, args, project);
/**
 * The bare -- ends npm's own options; what follows reaches the release script.
 */
const release = (...args: string[]) => run('npm', ['run', 'release', '--', ...args]);
/**
 * Read from disk at each call because a later release rewrites the file. It throws while no
 * release exists.
 */
const feed = () => JSON.parse(readFileSync(inProject('release', 'latest.json'), 'utf8'));
const shippedKey = () => readFileSync(inProject('assets', 'update-public-key.pem'), 'utf8');

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-release-safety-'));
  project = copyProject(path.join(work, 'project'));
  // Beside the project copy, not in it: the first case shows that the release command refuses a
  // key path inside the project.
  keyA = path.join(work, 'keys', 'a.pem');
  // The key pair comes first so that the package built next ships the public half of A. The third
  // case shows that --new-key without --replace-shipped-key is refused while a key ships.
  for (const args of [['release', '--', '--new-key', '--key', keyA, '--replace-shipped-key'], ['package']]) {
    const { code, output } = await run('npm', ['run', ...args]);
    if (code !== 0) throw new Error(`npm run ${args.join(' ')} failed:\n${output}`);
  }
}, 300_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('release commands', () => {
  it.each([
    ['a new key pair', ['--new-key', '--replace-shipped-key', '--key'], 'release-key.pem'],
    [
      'a new key pair in the assets',
      ['--new-key', '--replace-shipped-key', '--key'],
      path.join('assets', 'release-key.pem'),
    ],
    ['signing', ['--key'], 'signing.pem'],
  ])('refuse a private key inside the project for %s', async (_case, args, file) => {
    const before = shippedKey();
    // The signing row needs a real key to point at. The two new-key rows name a file that does not
    // exist yet, so this copy has no part in them.
    cpSync(keyA, inProject('signing.pem'));
    try {
      // The key path is relative here, but the expected message holds the full path, so the
      // command has to resolve it against the project first.
      const { code, output } = await release(...args, file);
      expect(code).toBe(1);
      expect(output).toContain(`release: ${inProject(file)} is inside the project`);
    } finally {
      rmSync(inProject('signing.pem'));
    }
    // The signing row's file was just removed by the finally block, so this check bears on the
    // new-key rows: a refusal must not leave a new key behind.
    expect(existsSync(inProject(file))).toBe(false);
    expect(existsSync(inProject('release'))).toBe(false);
    expect(shippedKey()).toBe(before);
  });

  it('release with the key the package ships; --base-url only HTTPS or this machine; the same version again only with --replace', async () => {
    const plain = await release('--key', keyA, '--base-url', 'http://updates.example.com/stable');
    expect(plain.code).toBe(1);
    expect(plain.output).toContain('release: --base-url must be an HTTPS address (or plain HTTP to this machine)');
    expect(existsSync(inProject('release'))).toBe(false);

    expect((await release('--key', keyA, '--base-url', 'https://updates.example.com/stable')).code).toBe(0);
    // The base address is put in front of the package's file name. Without --base-url, as in the
    // replaced release below, the feed holds the bare file name.
    expect(feed().package.url).toBe(`https://updates.example.com/stable/clipfold-${N}.cfpkg`);

    const again = await release('--key', keyA);
    expect(again.code).toBe(1);
    expect(again.output).toContain(
      `release: ${N} is the last released version; raise the version in package.json, or add --replace`,
    );
    const replaced = await release('--key', keyA, '--replace');
    expect(replaced.code).toBe(0);
    expect(feed().package.url).toBe(`clipfold-${N}.cfpkg`);
  });

  it('a new key pair must be meant while one ships, and a package is signed only with the key it ships', async () => {
    // Clears the release left by the case before, so the last check can tell that no new
    // latest.json appeared.
    rmSync(inProject('release'), { recursive: true, force: true });
    const keyB = path.join(work, 'keys', 'b.pem');
    const before = shippedKey();

    const unmeant = await release('--new-key', '--key', keyB);
    expect(unmeant.code).toBe(1);
    expect(unmeant.output).toMatch(
      /already ships with Clipfold, and every installed copy accepts only updates signed with its private key/,
    );
    expect(unmeant.output).toMatch(/those copies refuse every later update and must be installed again by hand/);
    // A refusal must leave both halves alone: no private key written at B, and the shipped public
    // key unchanged.
    expect(existsSync(keyB)).toBe(false);
    expect(shippedKey()).toBe(before);

    const meant = await release('--new-key', '--key', keyB, '--replace-shipped-key');
    expect(meant.code).toBe(0);
    expect(meant.output).toContain('Copies installed with the old key refuse every update signed with the new one');
    expect(shippedKey()).not.toBe(before);

    // the package made before the new key still ships the old one
    const mismatched = await release('--key', keyB);
    expect(mismatched.code).toBe(1);
    expect(mismatched.output).toContain(
      `release: dist/clipfold-${N} ships an update key that is not the public half of ${keyB}`,
    );
    expect(existsSync(inProject('release', 'latest.json'))).toBe(false);
  });

  it('refuse to package or release anything holding private-key material; each build starts clean', async () => {
    // a publisher's slip: the key left in the assets
    cpSync(keyA, inProject('assets', 'release-key.pem'));
    const slipped = await run('npm', ['run', 'package']);
    expect(slipped.code).toBe(1);
    expect(slipped.output).toContain(
      `package: the package would carry private-key material in ${path.join('build', 'assets', 'release-key.pem')}`,
    );
    // The setup hook made this folder, so its absence shows that a refused build also takes away
    // the earlier package of the same version, and a later release cannot pick that up.
    expect(existsSync(inProject('dist', `clipfold-${N}`))).toBe(false);

    rmSync(inProject('assets', 'release-key.pem'));
    expect((await run('npm', ['run', 'package'])).code).toBe(0);
    // The refused run had already copied the key to build/assets. Only a build that empties the
    // folder first gets rid of it, since copying over it would leave the file.
    expect(readdirSync(inProject('build', 'assets'))).not.toContain('release-key.pem');
    expect(readdirSync(inProject('dist', `clipfold-${N}`, 'build', 'assets'))).not.toContain('release-key.pem');

    // the key's bare bytes, put in the app folder by other means: the release looks again
    const keyB = path.join(work, 'keys', 'b.pem');
    // Binary PKCS#8 has no BEGIN line, and the file name says nothing of a key, so the release
    // must recognise the content itself.
    const der = createPrivateKey(readFileSync(keyB, 'utf8')).export({ type: 'pkcs8', format: 'der' });
    writeFileSync(inProject('dist', `clipfold-${N}`, 'build', 'page', 'icon.bin'), der);
    // Key B is the one this package ships, so the key match holds and the refusal comes from the
    // planted file.
    const planted = await release('--key', keyB);
    expect(planted.code).toBe(1);
    expect(planted.output).toContain(
      `release: dist/clipfold-${N} holds private-key material in ${path.join('build', 'page', 'icon.bin')}`,
    );
    expect(existsSync(inProject('release'))).toBe(false);
  }, 240_000);
});
