// Exactness of whole jobs where the engine has to know what ffmpeg and the
// encoders really do, each beside a plain ffmpeg run of the same work:
// - speed changes: frames and seconds of video and audio against the kept time / speed;
// - sync: trims, cuts and a variable frame rate, in every container, sound
//   against picture against the edits' length, and whether the file decodes;
// - small targets whose audio encoder has a floor (WMA, AC-3), and audio-only MP3;
// - first-attempt fit: every container at three targets, with its one-pass
//   encoders, whether the first attempt fits, the retries, and whether a retry
//   changed the frame count.
// npm run bench; `-- --quick` runs one small clip and the shortest lists.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { CompressionRequest } from '../common/jobRequest.js';
import {
  MB,
  inParallel,
  isRun,
  lpad,
  pad,
  plainFfmpeg,
  print,
  quick,
  request,
  runJob,
  scratchFolder,
  streamFacts,
  timedFfmpeg,
  type JobRun,
} from './lib/jobs.js';
import { fullDecode, inSync, streamSpan, syncMeasure } from '../test/engine/streamSpans.js';

/**
 * One folder serves all the sections, which may run jobs in parallel. Plain outputs therefore
 * carry a section prefix and the case's index, such as `plain_sync_3.mkv`, to keep them from
 * overwriting each other.
 */
const scratch = scratchFolder();
const work = scratch.work;

/**
 * Clip lengths and bitrates follow from this, but the trim and cut points further down are written
 * out for 4 s and 10 s separately. Changing a length means checking that those points still lie
 * inside the clip.
 */
const SECONDS = quick ? 4 : 10;
const FPS = 25;
const [WIDTH, HEIGHT] = quick ? [320, 240] : [640, 360];
const clip = path.join(work, 'clip.mp4');
/** One audio frame: how far sound and picture may end apart. */

async function job(fields: Partial<CompressionRequest>, input = clip): Promise<JobRun> {
  // An error from the job is thrown and ends the benchmark. The small-target section calls
  // `runJob` itself, because there a refusal is a result to print.
  const outcome = await runJob(scratch, request(input, fields));
  if (!isRun(outcome)) throw new Error(outcome.error);
  return outcome;
}

/**
 * Runs its cases one after another, since each row compares the job's wall time with the plain
 * run's.
 */
async function speedSection(): Promise<void> {
  // One edit in two time scales. `trimStart`, `trimEnd` and `cuts` are in source time; `trim` is a
  // seek point and a length, and `select` counts from that seek point. In the full case the cuts
  // at 3-4 and 6-6.5 less the trim start of 2 become 1-2 and 4-4.5, and 8 - 2 - 1 - 0.5 leaves 4.5
  // s kept. Change one and the others must follow.
  const cut = quick
    ? {
        trimStart: 0.5,
        trimEnd: 3.5,
        cuts: [{ id: 'a', start: 1, end: 1.5 }],
        kept: 2.5,
        trim: [0.5, 3],
        select: 'not(between(t,0.5,1))',
      }
    : {
        trimStart: 2,
        trimEnd: 8,
        cuts: [
          { id: 'a', start: 3, end: 4 },
          { id: 'b', start: 6, end: 6.5 },
        ],
        kept: 4.5,
        trim: [2, 6],
        select: 'not(between(t,1,2))*not(between(t,4,4.5))',
      };
  const cases = [
    { name: '2x', fields: { speed: '2x' }, speed: 2, kept: SECONDS },
    { name: '0.5x', fields: { speed: '0.5x' }, speed: 0.5, kept: SECONDS },
    { name: 'custom 1.5x', fields: { speed: 'Custom', customSpeed: '1.5' }, speed: 1.5, kept: SECONDS },
    {
      name: `trim, cuts, 2x`,
      fields: { speed: '2x', trimStart: cut.trimStart, trimEnd: cut.trimEnd, cuts: cut.cuts },
      speed: 2,
      kept: cut.kept,
      trim: cut.trim,
      select: cut.select,
    },
    { name: 'GIF 2x', fields: { speed: '2x', format: 'GIF', quality: '240p' }, speed: 2, kept: SECONDS, gif: true },
  ];
  print(
    `speed changes on a ${SECONDS} s ${FPS} fps clip with audio (expected: kept time / speed, within one frame = ${(1 / FPS).toFixed(2)} s)`,
  );
  print(
    'case                           expect s  frames  video s  audio s  worst off s  plain frames  plain video s  time ratio',
  );
  let off = 0;
  for (const [i, c] of cases.entries()) {
    // Kept time is source time, so speed divides it: 4.5 s at 2x should last 2.25 s, and 10 s at
    // 0.5x should last 20 s.
    const expected = c.kept / c.speed;
    const ours = await job(c.fields as Partial<CompressionRequest>);
    const video = await streamFacts(ours.path, 'v');
    // A GIF has no sound, so null leaves the audio out of the worst difference and prints a dash.
    const audio = c.gif ? null : await streamFacts(ours.path, 'a');
    const plainOut = path.join(work, `plain_speed_${i}${c.gif ? '.gif' : '.mp4'}`);
    const input = c.trim ? ['-ss', String(c.trim[0]), '-t', String(c.trim[1]), '-i', clip] : ['-i', clip];
    // Dropping frames leaves holes in the timestamps, so the kept frames are renumbered first and
    // only then sped up. In the other order the renumbering would overwrite the speed change.
    const videoChain = [
      ...(c.select ? [`select='${c.select}'`, 'setpts=N/FRAME_RATE/TB'] : []),
      `setpts=PTS/${c.speed}`,
      ...(c.gif ? ['scale=-2:240'] : []),
    ];
    // Mirrors the picture chain: drop the same spans, rebuild timestamps from the sample count,
    // then change the tempo.
    const audioChain = [...(c.select ? [`aselect='${c.select}'`, 'asetpts=N/SR/TB'] : []), `atempo=${c.speed}`];
    const plainMs = timedFfmpeg([
      ...input,
      '-vf',
      videoChain.join(','),
      ...(c.gif ? ['-an'] : ['-af', audioChain.join(','), '-c:v', 'libx264', '-preset', 'medium', '-c:a', 'aac']),
      plainOut,
    ]);
    const plain = await streamFacts(plainOut, 'v');
    // The larger of the two stream errors decides the case, so good sound can't hide a picture
    // that is too long or too short.
    const worst = Math.max(Math.abs(video.seconds - expected), audio ? Math.abs(audio.seconds - expected) : 0);
    // The tiny allowance keeps floating-point noise from failing a result that is exactly one
    // frame, 0.04 s, away.
    const isOff = worst > 1 / FPS + 1e-6;
    off += isOff ? 1 : 0;
    print(
      `${pad(c.name, 30)}${lpad(expected.toFixed(3), 9)}${lpad(video.frames, 8)}${lpad(video.seconds.toFixed(3), 9)}` +
        `${lpad(audio ? audio.seconds.toFixed(3) : '-', 9)}${lpad(worst.toFixed(3), 13)}${lpad(plain.frames, 14)}` +
        `${lpad(plain.seconds.toFixed(3), 15)}${lpad((ours.ms / plainMs).toFixed(2), 12)}${isOff ? '  OFF' : ''}`,
    );
  }
  print(`speed cases more than one frame off: ${off}/${cases.length}`);
}

/** A clip at 20 fps for half its length, then at 30, with a tone, at a nominal 30: the frame count says nothing of time. */
function makeVariableRateClip(file: string, seconds: number): void {
  // The source runs at 60 fps; keeping every third frame gives 20 fps and every second gives 30.
  // Over 10 s that selects 100 + 150 = 250 frames, which at a constant 30 fps would last only 8.33
  // s. `-vsync vfr` keeps ffmpeg from filling the uneven gaps with duplicates.
  timedFfmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${WIDTH}x${HEIGHT}:rate=60:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:sample_rate=48000:duration=${seconds}`,
    '-vf',
    `select='if(lt(t\\,${seconds / 2})\\,not(mod(n\\,3))\\,not(mod(n\\,2)))'`,
    '-vsync',
    'vfr',
    '-r',
    '30',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    file,
  ]);
}

/**
 * `plain.input` goes in front of the plain run's `-i`, so a seek there acts on the input. A
 * missing `video` or `audio` means no filter, which the stream-copy cases need, as copied streams
 * can't be filtered.
 */
interface SyncCase {
  name: string;
  input: string;
  fields: Partial<CompressionRequest>;
  /** Seconds the edits keep. */
  expected: number;
  /** The plain run's input options and filters for the same edit. */
  plain: { input: string[]; video?: string; audio?: string; codecs: string[]; ext: string };
}

/**
 * Prepares its own sources from the shared clip, runs all the cases in parallel, then judges and
 * prints the rows together at the end.
 */
async function syncSection(): Promise<void> {
  const withAc3 = path.join(work, 'ac3.mkv');
  const withOpus = path.join(work, 'opus.mkv');
  const oneKeyframe = path.join(work, 'one-keyframe.mp4');
  const vfr = path.join(work, 'vfr.mp4');
  // The picture is copied, so this source and the Opus one differ from the main clip in their
  // sound alone.
  timedFfmpeg(['-i', clip, '-c:v', 'copy', '-c:a', 'ac3', '-b:a', '192k', withAc3]);
  timedFfmpeg(['-i', clip, '-c:v', 'copy', '-c:a', 'libopus', '-b:a', '64k', withOpus]);
  // The keyframe interval is longer than the clip and the ultrafast preset has scene-cut detection
  // off, so the first frame is the only keyframe. A trim from the middle then has no nearby
  // keyframe to start from.
  timedFfmpeg(['-i', clip, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10000', '-c:a', 'copy', oneKeyframe]);
  makeVariableRateClip(vfr, SECONDS);

  // A trim from a quarter to nearly three quarters, on the clip's 25 fps grid as the page stores
  // every trim, and cuts in a VFR clip.
  const [from, to] = quick ? [1, 2.92] : [2.48, 7.32];
  // At 25 fps the full trim runs from frame 62 to frame 183, so 121 whole frames or 4.84 s are
  // expected; the quick one runs from 25 to 73, or 1.92 s.
  const trim = { trimStart: from, trimEnd: to };
  // Both options precede `-i`, so `-t` is a length counted from the seek point, not an end time.
  // `toFixed` trims floating-point residue from the subtraction.
  const trimPlain = (codecs: string[], ext: string) => ({
    input: ['-ss', String(from), '-t', (to - from).toFixed(3)],
    codecs,
    ext,
  });
  const cuts = quick
    ? [
        { id: 'a', start: 1.2, end: 1.6 },
        { id: 'b', start: 2.4, end: 2.6 },
      ]
    : [
        { id: 'a', start: 3, end: 4 },
        { id: 'b', start: 6, end: 6.5 },
      ];
  // Holds only while the cuts lie inside the clip and don't overlap: 10 - 1 - 0.5 = 8.5 s, or 4 -
  // 0.4 - 0.2 = 3.4 s in the quick run.
  const cutSeconds = SECONDS - cuts.reduce((sum, c) => sum + c.end - c.start, 0);
  // Each factor is 0 inside its cut and 1 outside, so the product keeps a frame only if it lies
  // outside every cut.
  const select = cuts.map((c) => `not(between(t,${c.start},${c.end}))`).join('*');
  // `setpts` numbers the kept frames at one constant rate, so on the variable-rate clip this
  // picture's length follows the frame count while the sound follows its samples. The plain
  // columns show what that does to sync.
  const cutPlain = (codecs: string[], ext: string) => ({
    input: [],
    video: `select='${select}',setpts=N/FRAME_RATE/TB`,
    audio: `aselect='${select}',asetpts=N/SR/TB`,
    codecs,
    ext,
  });
  const h264 = ['-c:v', 'libx264', '-preset', 'medium'];
  // The plain trims copy both streams. A copied picture can't be decoded from the middle of a
  // keyframe group, so their start depends on where the source's keyframes are.
  const cases: SyncCase[] = [
    {
      name: 'trim into MP4, audio copied',
      input: clip,
      fields: { ...trim },
      expected: to - from,
      plain: trimPlain(['-c', 'copy'], '.mp4'),
    },
    {
      name: 'trim into MKV, audio copied',
      input: clip,
      fields: { ...trim, format: 'MKV' },
      expected: to - from,
      plain: trimPlain(['-c', 'copy'], '.mkv'),
    },
    {
      name: 'trim into AVI, audio copied',
      input: clip,
      fields: { ...trim, format: 'AVI' },
      expected: to - from,
      plain: trimPlain(['-c', 'copy'], '.avi'),
    },
    {
      name: 'trim into FLV, audio copied',
      input: clip,
      fields: { ...trim, format: 'FLV' },
      expected: to - from,
      plain: trimPlain(['-c', 'copy'], '.flv'),
    },
    {
      name: 'trim, AC-3 copied into MKV',
      input: withAc3,
      fields: { ...trim, format: 'MKV' },
      expected: to - from,
      plain: trimPlain(['-c', 'copy'], '.mkv'),
    },
    {
      name: 'trim, Opus copied into MKV',
      input: withOpus,
      fields: { ...trim, format: 'MKV' },
      expected: to - from,
      plain: trimPlain(['-c', 'copy'], '.mkv'),
    },
    {
      name: 'trim of one-keyframe clip, MKV',
      input: oneKeyframe,
      fields: { ...trim, format: 'MKV' },
      expected: to - from,
      plain: trimPlain(['-c', 'copy'], '.mkv'),
    },
    {
      name: 'VFR cuts into MP4',
      input: vfr,
      fields: { cuts },
      expected: cutSeconds,
      plain: cutPlain([...h264, '-c:a', 'aac'], '.mp4'),
    },
    {
      name: 'VFR cuts into MKV',
      input: vfr,
      fields: { cuts, format: 'MKV' },
      expected: cutSeconds,
      plain: cutPlain([...h264, '-c:a', 'aac'], '.mkv'),
    },
    {
      name: 'VFR cuts into WebM',
      input: vfr,
      fields: { cuts, format: 'WebM' },
      expected: cutSeconds,
      plain: cutPlain(['-c:v', 'libvpx-vp9', '-deadline', 'good', '-cpu-used', '8', '-c:a', 'libopus'], '.webm'),
    },
    {
      name: 'VFR cuts into GIF',
      input: vfr,
      fields: { cuts, format: 'GIF' },
      expected: cutSeconds,
      plain: cutPlain(['-an'], '.gif'),
    },
    {
      name: 'VFR cuts into MP4, target',
      input: vfr,
      fields: { cuts, targetSizeMB: quick ? 0.15 : 0.8 },
      expected: cutSeconds,
      plain: cutPlain([...h264, '-c:a', 'aac'], '.mp4'),
    },
  ];

  print();
  print(
    `sync: video and audio against the edits' length and each other (within one audio frame, at least 25 ms), and a full decode`,
  );
  print(
    '(sound is measured from where the picture starts: a priming frame in front of it is a gap at the start, not length)',
  );
  print(
    'case                            expect s  video s  audio s  start gap  end gap  frame s  decodes  plain video s  plain audio s  plain ok',
  );
  // Job output and plain output go through the same measurement, so their columns can be compared
  // directly.
  const spans = async (file: string, gif: boolean) =>
    syncMeasure(await streamSpan(file, 'v'), gif ? null : await streamSpan(file, 'a'));
  // This table prints no times, so the cases may share the machine. Each row carries its own case
  // along, and the printing below needs no index.
  const rows = await inParallel(cases, async (c, i) => {
    const ours = await job(c.fields, c.input);
    const gif = c.fields.format === 'GIF';
    const measured = await spans(ours.path, gif);
    const decode = await fullDecode(ours.path);
    // Both conditions count, because ffmpeg can report damaged data and still exit with code 0.
    const decodes = decode.code === 0 && decode.errors === '';
    const plainOut = path.join(work, `plain_sync_${i}${c.plain.ext}`);
    // Uses the awaited helper; the timed one blocks until ffmpeg ends and would hold up the other
    // cases.
    await plainFfmpeg([
      ...c.plain.input,
      '-i',
      c.input,
      ...(c.plain.video ? ['-vf', c.plain.video] : []),
      ...(c.plain.audio && !gif ? ['-af', c.plain.audio] : []),
      ...c.plain.codecs,
      plainOut,
    ]);
    const plain = await spans(plainOut, gif);
    return { c, gif, measured, decodes, plain };
  });
  let off = 0;
  let undecodable = 0;
  // Null marks a value that wasn't measured, such as a GIF's sound, and prints as a dash, not as
  // zero.
  const num = (value: number | null, width: number) => lpad(value === null ? '-' : value.toFixed(3), width);
  for (const { c, gif, measured: m, decodes, plain } of rows) {
    // Sync and decoding are judged separately, so one file can add to both counts.
    const ok = inSync(m, c.expected, !gif);
    off += ok ? 0 : 1;
    undecodable += decodes ? 0 : 1;
    print(
      `${pad(c.name, 32)}${lpad(c.expected.toFixed(3), 8)}${num(m.video, 9)}${num(m.audio, 9)}${num(m.startGap, 11)}${num(m.endGap, 9)}` +
        `${num(m.frame, 9)}${lpad(decodes ? 'yes' : 'NO', 9)}${num(plain.video, 15)}${num(plain.audio, 15)}` +
        `${lpad(inSync(plain, c.expected, !gif) ? 'yes' : 'no', 10)}${ok ? '' : '  OFF'}`,
    );
  }
  print(
    `sync cases more than one audio frame off: ${off}/${cases.length}; files that do not decode cleanly: ${undecodable}/${cases.length}`,
  );
}

/**
 * Rows carry a time ratio, so these cases run one at a time.
 */
async function smallTargetSection(): Promise<void> {
  // At the quick clip's length the same rates make the targets smaller in proportion.
  const scale = SECONDS / 10;
  const cases = [
    {
      name: 'WMV',
      fields: { format: 'WMV' },
      mb: 0.08,
      plain: ['-c:v', 'wmv2', '-c:a', 'wmav2'],
      audioFloor: 24,
      ext: '.wmv',
      inQuick: true,
    },
    {
      name: 'MP4 + AC-3',
      fields: { audioCodec: 'AC3' },
      mb: 0.06,
      plain: ['-c:v', 'libx264', '-c:a', 'ac3'],
      audioFloor: 32,
      ext: '.mp4',
      inQuick: true,
    },
    {
      name: 'MKV + AC-3',
      fields: { format: 'MKV', audioCodec: 'AC3' },
      mb: 0.1,
      plain: ['-c:v', 'libx264', '-c:a', 'ac3'],
      audioFloor: 32,
      ext: '.mkv',
    },
    // The stereo track alone is 1.92 MB over 10 s; the quick clip is smaller than its share of 1 MB.
    {
      name: 'AVI + PCM',
      fields: { format: 'AVI', audioCodec: 'PCM' },
      mb: 1,
      quickMB: 0.25,
      plain: ['-c:v', 'libx264', '-c:a', 'pcm_s16le'],
      audioFloor: 1536,
      ext: '.avi',
      inQuick: true,
    },
    {
      name: 'AVI + PCM',
      fields: { format: 'AVI', audioCodec: 'PCM' },
      mb: 0.15,
      plain: ['-c:v', 'libx264', '-c:a', 'pcm_s16le'],
      audioFloor: 1536,
      ext: '.avi',
    },
    { name: 'MP3 audio only', fields: { audioExportMode: 'audio_only' }, mb: 0.02, audioOnly: true, inQuick: true },
    { name: 'MP3 audio only', fields: { audioExportMode: 'audio_only' }, mb: 0.1, audioOnly: true },
    { name: 'MP3 audio only', fields: { audioExportMode: 'audio_only' }, mb: 0.005, audioOnly: true },
  ].filter((c) => !quick || c.inQuick === true);

  print();
  print('small targets                  target MB   out MB  out/target  retries  plain out/target  time ratio');
  let over = 0;
  let retries = 0;
  for (const [i, c] of cases.entries()) {
    // `quickMB` replaces the scaled size where a case names one. Otherwise 0.08 MB for 10 s
    // becomes 0.032 MB for 4 s, which keeps the bitrate the same.
    const targetMB = quick && c.quickMB !== undefined ? c.quickMB : Number((c.mb * scale).toFixed(4));
    // With `allowError` a refusal comes back as an outcome, since some of these targets may be too
    // small for the engine to accept.
    const outcome = await runJob(
      scratch,
      request(clip, { ...(c.fields as Partial<CompressionRequest>), targetSizeMB: targetMB }),
      { allowError: true },
    );
    const plainOut = path.join(work, `plain_target_${i}${c.audioOnly ? '.mp3' : c.ext}`);
    // The calculator: size × 8 / duration, a quarter of it (at most 128, at least what the encoder takes) for the audio.
    const total = (targetMB * MB * 8) / 1000 / SECONDS;
    // For WMV, 0.08 MB over 10 s is roughly 65 kbit/s; a quarter is about 16, so the audio floor
    // of 24 wins and the picture gets about 40. With PCM the floor of 1536 exceeds the whole
    // budget, the subtraction goes negative and the picture falls back to 10. Audio-only MP3 gives
    // the whole budget to the sound, but at least 8, the lowest rate MP3 has.
    const plainMs = c.audioOnly
      ? timedFfmpeg(['-i', clip, '-vn', '-c:a', 'libmp3lame', '-b:a', `${Math.max(8, Math.floor(total))}k`, plainOut])
      : timedFfmpeg([
          '-i',
          clip,
          ...(c.plain ?? []),
          '-b:v',
          `${Math.max(10, Math.round(total - Math.max(c.audioFloor ?? 0, Math.min(128, total / 4))))}k`,
          '-b:a',
          `${Math.round(Math.max(c.audioFloor ?? 0, Math.min(128, total / 4)))}k`,
          plainOut,
        ]);
    const plainRatio = statSync(plainOut).size / (targetMB * MB);
    const label = `${c.name} ${targetMB} MB`;
    // A refused case has no size or retries, so it stays out of both totals.
    if (!isRun(outcome)) {
      print(`${pad(label, 30)}${lpad(targetMB.toFixed(3), 10)}  refused before encoding: ${outcome.error}`);
      continue;
    }
    const ratio = outcome.size / (targetMB * MB);
    over += ratio > 1 ? 1 : 0;
    retries += outcome.retries;
    print(
      `${pad(label, 30)}${lpad(targetMB.toFixed(3), 10)}${lpad((outcome.size / MB).toFixed(4), 9)}${lpad(ratio.toFixed(3), 12)}` +
        `${lpad(outcome.retries, 9)}${lpad(plainRatio.toFixed(3), 18)}${lpad((outcome.ms / plainMs).toFixed(2), 12)}` +
        `${ratio > 1 ? '  OVER' : ''}${outcome.missed ? ' (missed)' : ''}`,
    );
  }
  print(`small targets: over target ${over}, retries ${retries}`);
}

/**
 * Without `videoCodec` the request leaves the choice to the engine, and the row is labelled
 * `default`.
 */
interface FitCase {
  format: string;
  videoCodec?: string;
  /** The plain run's video and audio encoders and its extension. */
  plain: [video: string, audio: string, ext: string];
}

/**
 * Compares the size of the first attempt, not of the final file, with the target, to show how good
 * the engine's opening estimate is.
 */
async function firstAttemptSection(): Promise<void> {
  const fitCases: FitCase[] = [
    { format: 'MP4', plain: ['libx264', 'aac', '.mp4'] },
    { format: 'MKV', plain: ['libx264', 'aac', '.mkv'] },
    { format: 'WebM', plain: ['libvpx-vp9', 'libopus', '.webm'] },
    { format: 'MOV', plain: ['libx264', 'aac', '.mov'] },
    { format: 'AVI', plain: ['libx264', 'libmp3lame', '.avi'] },
    { format: 'FLV', plain: ['libx264', 'libmp3lame', '.flv'] },
    { format: 'WMV', plain: ['wmv2', 'wmav2', '.wmv'] },
    { format: 'AVI', videoCodec: 'MPEG-4', plain: ['mpeg4', 'libmp3lame', '.avi'] },
    { format: 'FLV', videoCodec: 'FLV1', plain: ['flv', 'libmp3lame', '.flv'] },
    { format: 'WebM', videoCodec: 'VP8', plain: ['libvpx', 'libopus', '.webm'] },
  ];
  // The full run adds a second, different picture, so the estimate isn't judged on one kind of
  // content.
  const sources = [{ name: 'motion', file: clip }];
  if (!quick) {
    const fractal = path.join(work, 'fractal.mp4');
    timedFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `mandelbrot=size=${WIDTH}x${HEIGHT}:rate=${FPS}`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=220:sample_rate=48000',
      '-t',
      String(SECONDS),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '10',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      fractal,
    ]);
    sources.push({ name: 'fractal', file: fractal });
  }
  // Three targets, from thin to roomy, as bits per pixel of the clip's frame with 64 kbit/s for the sound; all below the input.
  const bitsPerPixel = [0.05, 0.1, 0.25];

  print();
  print(
    `first attempt against the target, ${WIDTH}x${HEIGHT} at ${FPS} fps, ${SECONDS} s (frames of every attempt; a retry must keep them)`,
  );
  print(
    'clip     format codec   target MB  first/target  retries  frames           result           plain 1-pass/target',
  );
  // Every source meets every encoder at every target: 2 × 10 × 3 = 60 jobs, or 30 in the quick
  // run.
  const runs = sources.flatMap((source) => fitCases.flatMap((c) => bitsPerPixel.map((bpp) => ({ source, c, bpp }))));
  const rows = await inParallel(runs, async ({ source, c, bpp }, index) => {
    const inputMB = statSync(source.file).size / MB;
    // At 0.1 bits per pixel, 640 × 360 × 25 gives 576 kbit/s for the picture; with 64 for the
    // sound that is 640 kbit/s, or 800,000 bytes over 10 s.
    const totalKbps = (bpp * WIDTH * HEIGHT * FPS) / 1000 + 64;
    // The cap at 0.9 of the input makes every job a real reduction. On an input that compresses
    // very well, several bit rates can end up at the same capped target.
    const targetMB = Number(Math.min(0.9 * inputMB, (totalKbps * 1000 * SECONDS) / 8 / MB).toFixed(4));
    const ours = await job(
      { format: c.format, ...(c.videoCodec ? { videoCodec: c.videoCodec } : {}), targetSizeMB: targetMB },
      source.file,
    );
    // The calculator's bitrates: size × 8 / duration, a quarter of it for the audio (32 to 128 kbit/s).
    const total = (targetMB * MB * 8) / 1000 / SECONDS;
    // At 640 kbit/s a quarter is 160, so the audio is held to 128 and the picture gets 512.
    const audio = Math.round(Math.min(128, Math.max(32, total / 4)));
    const plainOut = path.join(work, `plain_fit_${index}${c.plain[2]}`);
    // The added sample rate is for MP3 in FLV, which has no 48 kHz, the rate of the generated
    // sound.
    await plainFfmpeg([
      '-i',
      source.file,
      '-c:v',
      c.plain[0],
      '-b:v',
      `${Math.max(10, Math.round(total - audio))}k`,
      '-c:a',
      c.plain[1],
      '-b:a',
      `${audio}k`,
      ...(c.plain[1] === 'libmp3lame' && c.format === 'FLV' ? ['-ar', '44100'] : []),
      plainOut,
    ]);
    return {
      source,
      c,
      targetMB,
      ours,
      plainRatio: statSync(plainOut).size / (targetMB * MB),
      result: await streamFacts(ours.path, 'v'),
    };
  });
  let fitted = 0;
  let retried = 0;
  let frameChanges = 0;
  const overshoot = new Map<string, number[]>();
  for (const { source, c, targetMB, ours, plainRatio, result } of rows) {
    // The attempts are read in the order they ran, so the first entry is the engine's opening try;
    // a job that fits at once has only this one.
    const first = ours.attempts[0];
    const firstRatio = first.bytes / (targetMB * MB);
    // After `slice(1)`, index `i` points at the attempt before `a` in the full list. Frames
    // 250>250>200 compare as equal, then different, and count one change.
    const changes = ours.attempts.slice(1).filter((a, i) => a.frames !== ours.attempts[i].frames).length;
    fitted += firstRatio <= 1 ? 1 : 0;
    retried += ours.retries;
    frameChanges += changes;
    const label = c.videoCodec ?? 'default';
    // Groups by codec where the case names one and by container otherwise, so AVI with its default
    // encoder and AVI with MPEG-4 get separate means.
    const encoder = c.videoCodec ?? c.format;
    overshoot.set(encoder, [...(overshoot.get(encoder) ?? []), firstRatio]);
    print(
      `${pad(source.name, 9)}${pad(c.format, 7)}${pad(label, 8)}${lpad(targetMB.toFixed(3), 9)}${lpad(firstRatio.toFixed(3), 14)}` +
        `${lpad(ours.retries, 9)}  ${pad(ours.attempts.map((a) => a.frames).join('>'), 17)}${pad(`${(ours.size / MB).toFixed(3)} MB ${result.frames} fr`, 17)}` +
        `${lpad(plainRatio.toFixed(3), 20)}${firstRatio > 1 ? '  FIRST OVER' : ''}${changes > 0 ? '  FRAMES CHANGED' : ''}${ours.missed ? ' (missed)' : ''}`,
    );
  }
  // The share is of jobs, not of encoders: 54 of 60 prints as 90%.
  const jobs = rows.length;
  print(
    `first attempt fits ${fitted}/${jobs} (${((100 * fitted) / jobs).toFixed(0)}%; goal 90%), retries ${retried}, ` +
      `retries that changed the frame count ${frameChanges}/${retried}`,
  );
  // A plain mean of ratios, so an encoder that overshoots one target and undershoots another can
  // still average close to 1; the rows above show the spread.
  print(
    `mean first attempt / target by encoder: ${[...overshoot.entries()]
      .map(([name, ratios]) => `${name} ${(ratios.reduce((a, b) => a + b, 0) / ratios.length).toFixed(3)}`)
      .join(', ')}`,
  );
}

/**
 * Jobs that must retry: noise at a picture size and frame rate the user
 * fixed and a target it cannot meet at once. The frames of every attempt,
 * which a retry at the same rate must keep, against a plain re-encode of the first attempt at the retry's
 * share, as the loop did before.
 */
async function retrySection(): Promise<void> {
  // The noise changes with every frame, so little can be predicted from the frame before and the
  // encoders have trouble reaching a low bitrate.
  const noise = path.join(work, 'noise.mp4');
  timedFfmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${WIDTH}x${HEIGHT}:rate=${FPS},noise=alls=40:allf=t`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:sample_rate=48000',
    '-t',
    String(SECONDS),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    noise,
  ]);
  // Matches the source's own height, 240 or 360, so the fixed size asks for no scaling.
  const quality = quick ? '240p' : '360p';
  // 0.06 bits per pixel plus 32 kbit/s for sound: 345,600 + 32,000 = 377,600 bit/s, or 472,000
  // bytes over 10 s. The quick run comes to 73,600 bytes.
  const targetMB = Number((((0.06 * WIDTH * HEIGHT * FPS + 32000) * SECONDS) / 8 / MB).toFixed(4));
  const cases: Partial<CompressionRequest>[] = [
    { format: 'MP4' },
    { format: 'MKV' },
    { format: 'WMV' },
    { format: 'AVI', videoCodec: 'MPEG-4' },
    { format: 'FLV', videoCodec: 'FLV1' },
    { format: 'WebM', videoCodec: 'VP8' },
  ];
  print();
  print(
    `retries: noise at the ${quality} size and ${FPS} fps the user fixed, ${targetMB} MB (frames of every attempt)`,
  );
  print('format codec   retries  frames              first/target  result/target');
  // Size and frame rate are set in each request, so the frame counts of the attempts can be
  // compared with each other.
  const rows = await inParallel(cases, (fields) =>
    job({ ...fields, quality, fps: `${FPS} FPS`, targetSizeMB: targetMB }, noise),
  );
  let retries = 0;
  let changed = 0;
  // The case is looked up by position, so this relies on the results coming back in the order of
  // `cases`.
  for (const [i, ours] of rows.entries()) {
    const c = cases[i];
    // Each attempt is compared with the one just before it, not with the first, so a lasting drop
    // in frames counts once.
    const changes = ours.attempts.slice(1).filter((a, n) => a.frames !== ours.attempts[n].frames).length;
    retries += ours.retries;
    changed += changes;
    print(
      `${pad(c.format, 7)}${pad(c.videoCodec ?? 'default', 8)}${lpad(ours.retries, 8)}  ${pad(ours.attempts.map((a) => a.frames).join('>'), 20)}` +
        `${lpad((ours.attempts[0].bytes / (targetMB * MB)).toFixed(3), 12)}${lpad((ours.size / (targetMB * MB)).toFixed(3), 15)}` +
        `${changes > 0 ? '  FRAMES CHANGED' : ''}${ours.missed ? ' (missed)' : ''}`,
    );
  }
  print(`retries ${retries}, retries that changed the frame count ${changed}/${retries}`);
}

try {
  // The sections all read this clip, so it has to exist before the first one starts. `-t` ends the
  // two endless sources. The sine source is mono; `-ac 2` gives the stereo track that the PCM
  // case's 1536 kbit/s stands for (48,000 × 16 × 2).
  timedFfmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${WIDTH}x${HEIGHT}:rate=${FPS}`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:sample_rate=48000',
    '-t',
    String(SECONDS),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '10',
    '-pix_fmt',
    'yuv420p',
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    clip,
  ]);
  // Each section is awaited before the next. The timed ones would otherwise share the processor
  // with the parallel ones, and their time ratios would mean little.
  await speedSection();
  await syncSection();
  await smallTargetSection();
  await firstAttemptSection();
  await retrySection();
} catch (error) {
  // A throw in one section skips those after it, while tables already printed remain.
  scratch.fail(error);
} finally {
  scratch.close();
}
