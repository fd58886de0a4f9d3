// Exactness of whole jobs where the engine has to know what the encoders
// really do. Speed changes: the frames and seconds of the video and audio
// against the kept time / speed, beside a plain ffmpeg run of the same retiming.
// Small targets whose audio encoder has a bitrate floor (WMA, AC-3) and
// audio-only MP3 outputs: size against target and size-fit retries, beside a
// plain ffmpeg run at the bitrate a simple size calculator gives. Runs on the
// built back end: npm run bench.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { MB, benchRequest, ffprobe, lpad, pad, print, runJob, scratchHome, timedFfmpeg } from './lib/jobs.mjs';

const scratch = scratchHome();
const work = scratch.work;

const SECONDS = 10;
const FPS = 25;
const clip = path.join(work, 'clip.mp4');

/** Frames and seconds of one stream: the stream's own duration, else the span of its packets. */
function streamFacts(file, type) {
  const probe = (entries) =>
    JSON.parse(
      execFileSync(ffprobe, ['-v', 'error', '-select_streams', `${type}:0`, '-count_packets', '-show_entries', entries, '-of', 'json', file]).toString(),
    );
  const stream = probe('stream=nb_read_packets,duration').streams?.[0];
  if (!stream) return { frames: 0, seconds: 0 };
  let seconds = Number(stream.duration);
  if (!Number.isFinite(seconds)) {
    const packets = probe('packet=pts_time,duration_time').packets ?? [];
    const ends = packets.map((p) => Number(p.pts_time) + (Number(p.duration_time) || 0));
    seconds = Math.max(...ends) - Math.min(...packets.map((p) => Number(p.pts_time)));
  }
  return { frames: Number(stream.nb_read_packets), seconds };
}

/** Speed cases: the request's fields, and what a plain run does for the same work. */
const speedCases = [
  { name: '2x', fields: { speed: '2x' }, speed: 2, kept: 10 },
  { name: '0.5x', fields: { speed: '0.5x' }, speed: 0.5, kept: 10 },
  { name: 'custom 1.5x', fields: { speed: 'Custom', customSpeed: '1.5' }, speed: 1.5, kept: 10 },
  {
    name: 'trim 2-8, cuts 3-4 6-6.5, 2x',
    fields: { speed: '2x', trimStart: 2, trimEnd: 8, cuts: [{ id: 'a', start: 3, end: 4 }, { id: 'b', start: 6, end: 6.5 }] },
    speed: 2,
    kept: 4.5,
    trim: [2, 6],
    select: 'not(between(t,1,2))*not(between(t,4,4.5))',
  },
  { name: 'GIF 2x', fields: { speed: '2x', format: 'GIF', quality: '240p' }, speed: 2, kept: 10, gif: true },
];

function plainSpeedRun(c, out) {
  const input = c.trim ? ['-ss', String(c.trim[0]), '-t', String(c.trim[1]), '-i', clip] : ['-i', clip];
  const video = [];
  const audio = [];
  if (c.select) {
    video.push(`select='${c.select}'`, 'setpts=N/FRAME_RATE/TB');
    audio.push(`aselect='${c.select}'`, 'asetpts=N/SR/TB');
  }
  video.push(`setpts=PTS/${c.speed}`);
  if (c.gif) video.push('scale=-2:240');
  audio.push(`atempo=${c.speed}`);
  const args = [...input, '-vf', video.join(',')];
  args.push(...(c.gif ? ['-an'] : ['-af', audio.join(','), '-c:v', 'libx264', '-preset', 'medium', '-c:a', 'aac']));
  return timedFfmpeg([...args, out]);
}

/** Small targets: the fields, and the plain run's codecs and container. */
const targetCases = [
  { name: 'WMV 0.08 MB', fields: { format: 'WMV', targetSizeMB: 0.08 }, plain: ['-c:v', 'wmv2', '-c:a', 'wmav2'], audioFloor: 24, ext: '.wmv' },
  { name: 'MP4 + AC-3 0.06 MB', fields: { audioCodec: 'AC3', targetSizeMB: 0.06 }, plain: ['-c:v', 'libx264', '-c:a', 'ac3'], audioFloor: 32, ext: '.mp4' },
  { name: 'MP4 + AC-3 0.08 MB', fields: { audioCodec: 'AC3', targetSizeMB: 0.08 }, plain: ['-c:v', 'libx264', '-c:a', 'ac3'], audioFloor: 32, ext: '.mp4' },
  { name: 'MKV + AC-3 0.1 MB', fields: { format: 'MKV', audioCodec: 'AC3', targetSizeMB: 0.1 }, plain: ['-c:v', 'libx264', '-c:a', 'ac3'], audioFloor: 32, ext: '.mkv' },
  { name: 'MP3 audio only 0.02 MB', fields: { audioExportMode: 'audio_only', targetSizeMB: 0.02 }, audioOnly: true },
  { name: 'MP3 audio only 0.1 MB', fields: { audioExportMode: 'audio_only', targetSizeMB: 0.1 }, audioOnly: true },
  { name: 'MP3 audio only 0.005 MB', fields: { audioExportMode: 'audio_only', targetSizeMB: 0.005 }, audioOnly: true },
];

/** The calculator: size × 8 / duration, a quarter of it (at most 128, at least what the encoder takes) for the audio. */
function plainTargetRun(c, out) {
  const total = (c.fields.targetSizeMB * MB * 8) / 1000 / SECONDS;
  if (c.audioOnly) return timedFfmpeg(['-i', clip, '-vn', '-c:a', 'libmp3lame', '-b:a', `${Math.max(8, Math.floor(total))}k`, out]);
  const audio = Math.max(c.audioFloor, Math.round(Math.min(128, total / 4)));
  return timedFfmpeg(['-i', clip, ...c.plain, '-b:v', `${Math.max(10, Math.round(total - audio))}k`, '-b:a', `${audio}k`, out]);
}

try {
  timedFfmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}`, '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000',
    '-t', String(SECONDS), '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '16', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', clip,
  ]);

  print(`speed changes on a ${SECONDS} s ${FPS} fps clip with audio (expected: kept time / speed, within one frame = ${(1 / FPS).toFixed(2)} s)`);
  print('case                           expect s  frames  video s  audio s  worst off s  plain frames  plain video s  time ratio');
  let offCases = 0;
  for (const [i, c] of speedCases.entries()) {
    const expected = c.kept / c.speed;
    const ours = await runJob(benchRequest(clip, `speed_${i}`, c.fields));
    const video = streamFacts(ours.path, 'v');
    const audio = c.gif ? null : streamFacts(ours.path, 'a');
    const plainOut = path.join(work, `plain_speed_${i}${c.gif ? '.gif' : '.mp4'}`);
    const plainMs = plainSpeedRun(c, plainOut);
    const plain = streamFacts(plainOut, 'v');
    const worst = Math.max(Math.abs(video.seconds - expected), audio ? Math.abs(audio.seconds - expected) : 0);
    const off = worst > 1 / FPS + 1e-6;
    offCases += off ? 1 : 0;
    print(
      `${pad(c.name, 30)}${lpad(expected.toFixed(3), 9)}${lpad(video.frames, 8)}${lpad(video.seconds.toFixed(3), 9)}` +
        `${lpad(audio ? audio.seconds.toFixed(3) : '-', 9)}${lpad(worst.toFixed(3), 13)}${lpad(plain.frames, 14)}` +
        `${lpad(plain.seconds.toFixed(3), 15)}${lpad((ours.ms / plainMs).toFixed(2), 12)}${off ? '  OFF' : ''}`,
    );
  }
  print(`speed cases more than one frame off: ${offCases}/${speedCases.length}`);

  print();
  print('small targets                  target MB   out MB  out/target  retries  plain out/target  time ratio');
  let over = 0;
  let retries = 0;
  for (const [i, c] of targetCases.entries()) {
    const ours = await runJob(benchRequest(clip, `target_${i}`, c.fields), { allowError: true });
    const plainOut = path.join(work, `plain_target_${i}${c.audioOnly ? '.mp3' : c.ext}`);
    const plainMs = plainTargetRun(c, plainOut);
    const target = c.fields.targetSizeMB * MB;
    const plainRatio = statSync(plainOut).size / target;
    if (ours.error) {
      print(`${pad(c.name, 30)}${lpad(c.fields.targetSizeMB.toFixed(3), 10)}  refused before encoding: ${ours.error}`);
      continue;
    }
    const ratio = ours.size / target;
    over += ratio > 1 ? 1 : 0;
    retries += ours.retries;
    print(
      `${pad(c.name, 30)}${lpad(c.fields.targetSizeMB.toFixed(3), 10)}${lpad((ours.size / MB).toFixed(4), 9)}${lpad(ratio.toFixed(3), 12)}` +
        `${lpad(ours.retries, 9)}${lpad(plainRatio.toFixed(3), 18)}${lpad((ours.ms / plainMs).toFixed(2), 12)}` +
        `${ratio > 1 ? '  OVER' : ''}${ours.missed ? ' (missed)' : ''}`,
    );
  }
  print(`small targets: over target ${over}, retries ${retries}`);
} catch (error) {
  scratch.fail(error);
} finally {
  scratch.close();
}
