#!/usr/bin/env node
// Makes the loop the simulated room host speaks: a few Chinese and English words with pauses
// between them (so discontinuous transmission has something to skip), as Ogg Opus in 20 ms
// packets, mono, 48 kHz. The level of every packet (-dBov, 0 loudest, 127 silence) is
// measured from the speech and written into the file as the comment LEVELS (two hex digits
// a packet), because the forwarder sends levels without decoding audio.
//
// Needs espeak-ng and ffmpeg (Debian packages of those names); the result is committed, so
// neither is needed to run the app.
//
// Usage: node art/voice.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(repoDir, 'server/assets/voice/host.opus');

const RATE = 48000;
const FRAME = RATE / 50; // 20 ms

// [voice, text] with a pause after each
const lines = [
  ['cmn', '大家好'],
  ['en', 'Hello'],
  ['cmn', '欢迎上麦'],
];
const PAUSE_S = 0.7;

const work = mkdtempSync(join(tmpdir(), 'orvane-voice-'));
try {
  const parts = lines.map(([voice, text], i) => {
    const wav = join(work, `${i}.wav`);
    execFileSync('espeak-ng', ['-v', voice, '-s', '170', '-w', wav, text]);
    return wav;
  });
  // each part resampled, followed by silence; then all joined and brought to a steady loudness
  const inputs = parts.flatMap((p) => ['-i', p]);
  const chains = parts.map((_, i) => `[${i}:a]aresample=${RATE},apad=pad_dur=${PAUSE_S}[a${i}]`).join(';');
  const joined = parts.map((_, i) => `[a${i}]`).join('') + `concat=n=${parts.length}:v=0:a=1,loudnorm=I=-18[out]`;
  const pcm = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...inputs, '-filter_complex', `${chains};${joined}`, '-map', '[out]', '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'], { maxBuffer: 64 << 20 });

  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
  const levels = [];
  for (let at = 0; at < samples.length; at += FRAME) {
    let sum = 0;
    const end = Math.min(at + FRAME, samples.length);
    for (let i = at; i < end; i++) sum += samples[i] * samples[i];
    const rms = Math.sqrt(sum / Math.max(1, end - at)) / 32768;
    levels.push(rms > 0 ? Math.min(127, Math.max(0, Math.round(-20 * Math.log10(rms)))) : 127);
  }
  const hex = levels.map((l) => l.toString(16).padStart(2, '0')).join('');

  const raw = join(work, 'voice.pcm');
  writeFileSync(raw, pcm);
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', raw,
    '-c:a', 'libopus', '-application', 'voip', '-b:a', '24k', '-frame_duration', '20', '-vbr', 'on',
    '-map_metadata', '-1', '-metadata', `LEVELS=${hex}`, '-fflags', '+bitexact', '-flags:a', '+bitexact',
    out,
  ]);
  console.log(`${out}: ${(levels.length / 50).toFixed(2)} s, ${levels.length} packets, ${statSync(out).size} bytes`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
