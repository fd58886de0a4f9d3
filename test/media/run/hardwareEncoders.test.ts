import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encoderFlagKeys, type EncoderFlagKey } from '../../../common/channels.js';
import {
  createEncoderDetection,
  flagsFromEncoderList,
  runEncoderDetection,
} from '../../../media/run/hardwareEncoders.js';
import { FFMPEG, makeTempFolder } from '../../fixtures/media.js';
import { makeStandIn, printsAndExits, printsAndHangs } from '../../fixtures/standIns.js';

/**
 * Empty until beforeAll has run, and the tables are built before that, so rows that need the
 * folder work out their path in a function.
 */
let folder = '';
beforeAll(async () => {
  folder = await makeTempFolder();
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const listLine = (name: string) => ` V....D ${name}           some hardware encoder (codec x)\n`;
/**
 * Builds the full set of flags, so the comparison also fails on a flag that is set by mistake;
 * without arguments all are false.
 */
const onlyTrue = (...keys: EncoderFlagKey[]) =>
  Object.fromEntries(encoderFlagKeys.map((key) => [key, keys.includes(key)]));

describe('flagsFromEncoderList', () => {
  // A name counts wherever it stands in the list text, even inside a longer one, but its case and
  // word order must fit: xh264_amf_beta sets amf, while H264_NVENC and nvenc_h264 set nothing. The
  // H.264 flags carry no codec in their key.
  it.each([
    [
      'some encoders',
      listLine('h264_nvenc') + listLine('hevc_amf') + listLine('av1_qsv') + listLine('vp9_qsv'),
      ['nvenc', 'hevcAmf', 'av1Qsv', 'vp9Qsv'],
    ],
    [
      'every encoder',
      [
        'h264_nvenc',
        'h264_amf',
        'h264_qsv',
        'hevc_nvenc',
        'hevc_amf',
        'hevc_qsv',
        'av1_nvenc',
        'av1_amf',
        'av1_qsv',
        'vp9_qsv',
      ]
        .map(listLine)
        .join(''),
      [...encoderFlagKeys],
    ],
    ['a name inside a longer one', listLine('xh264_amf_beta'), ['amf']],
    [
      'other cases and other families',
      listLine('H264_NVENC') + listLine('h264_vaapi') + listLine('nvenc_h264') + listLine('vp8_qsv'),
      [],
    ],
    ['an empty list', '', []],
  ] as [string, string, EncoderFlagKey[]][])('%s', (_case, list, keys) => {
    expect(flagsFromEncoderList(list)).toEqual(onlyTrue(...keys));
  });
});

describe('runEncoderDetection', () => {
  it('reads the bundled ffmpeg, which offers none of these encoders', () => {
    expect(runEncoderDetection(FFMPEG)).toEqual(onlyTrue());
  });

  it('sets the flags of the encoders a program lists, from a folder whose name has quotes and $', async () => {
    // A shell would change or cut apart such a folder name, so the program has to be started by
    // its plain path.
    const program = await makeStandIn(
      path.join(folder, `it's "$HOME"`),
      'ffmpeg',
      printsAndExits(listLine('hevc_nvenc') + listLine('h264_qsv')),
    );
    expect(runEncoderDetection(program)).toEqual(onlyTrue('hevcNvenc', 'qsv'));
  });

  it.each([
    ['a missing program', () => path.join(folder, 'missing-ffmpeg')],
    [
      'a failure status, whatever it printed',
      () => makeStandIn(folder, 'fails', printsAndExits(listLine('h264_nvenc'), 1)),
    ],
  ])('gives all flags false and a log line for %s', async (_case, program) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rows give either a path or a promise of one; await takes both. An exit status of 1 discards
    // the h264_nvenc line that was printed.
    expect(runEncoderDetection(await program())).toEqual(onlyTrue());
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('detectHardwareEncoders', () => {
  it('caches the first answer, a failed one too, and never runs again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const detection = createEncoderDetection(path.join(folder, 'missing-ffmpeg'));
    const first = await detection.detectHardwareEncoders();
    expect(first).toEqual(onlyTrue());
    expect(warn).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledOnce();
    // The order numbers are shared by all mocks, so they can show that the warning came before the
    // summary.
    expect(warn.mock.invocationCallOrder[0]).toBeLessThan(log.mock.invocationCallOrder[0]!);
    expect(log.mock.calls[0]![0]).toContain(JSON.stringify(first));

    // The program is there now, and would list an encoder if it ran again.
    await makeStandIn(folder, 'missing-ffmpeg', printsAndExits(listLine('h264_nvenc')));
    const second = await detection.detectHardwareEncoders();
    // toBe asks for the same object, not an equal one, so a second run with the same result would
    // fail too.
    expect(second).toBe(first);
    expect(second.nvenc).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledOnce();
  });

  it('holds the caller for the 10000 ms limit when ffmpeg hangs, then gives all flags false', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const detection = createEncoderDetection(
      await makeStandIn(folder, 'hangs', printsAndHangs(listLine('h264_nvenc'))),
    );
    const started = Date.now();
    const pending = detection.detectHardwareEncoders();
    // The run is synchronous: the load that calls it waits for it.
    const held = Date.now() - started;
    expect(held).toBeGreaterThanOrEqual(9900);
    // the limit, not the hang: room for a loaded machine to start and end the program
    expect(held).toBeLessThan(20_000);
    expect(await pending).toEqual(onlyTrue());
  }, 60_000);
});
