/**
 * How right the audition's score and Auto strength are, against the truth of known clean speech.
 *
 * Mixtures: synthetic voices (espeak-ng, several voices and languages) with white, pink, brown, hum, babble and
 * fan noise made with FFmpeg, at 0, 5, 10 and 20 dB SNR. Each mixture is cleaned by the six models (and the
 * default model at 80 % and 50 %); the true quality of each output is its SI-SDR against the clean speech.
 * Reports how often the score's first choice is the truly best model or within 0.5 dB of it (target >= 80 %),
 * and Auto's gain over full strength per SNR group (target: >= +0.5 dB on average, no group worse than -0.2 dB).
 * Needs Debian's espeak-ng. Run with `npm run bench:ranking`.
 */
import { execFile } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { compare, estimatedSnr, type FileFigures } from '#/figures/levels';
import { measureFile } from '#/figures/measure';
import { SPEECH_PENALTY, score } from '#/figures/score';
import { arnndnFilter } from '#/noise_reduction/ffmpeg_arguments';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { AUTO_STEPS, autoStrength } from '#/noise_reduction/strength';
import { setUpTestPlatform } from '../test-support/job_harness';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const RATE = 48000;
/** arnndn's output lags its input by one 10 ms frame. */
const FILTER_DELAY = 480;
const SNRS = [0, 5, 10, 20];
const STRENGTHS = [100, 90, 80, 70, 60, 50, 40];

const VOICES = [
  {
    voice: 'en-us',
    text: 'Please send the quarterly report to the whole team before the meeting on Friday.',
  },
  {
    voice: 'en-gb+f3',
    text: 'The weather today will be cloudy, with a little rain in the north by evening.',
  },
  { voice: 'de+m3', text: 'Wir treffen uns morgen um neun Uhr am Bahnhof und fahren dann gemeinsam weiter.' },
  {
    voice: 'fr+f2',
    text: 'Nous avons besoin de plus de temps pour terminer ce projet avant la fin du mois.',
  },
  { voice: 'es', text: 'El tren de la tarde llega con retraso, pero todavía podemos llegar a la cena.' },
  {
    voice: 'it+f4',
    text: 'Domani mattina andiamo al mercato a comprare frutta fresca e verdura di stagione.',
  },
];
const BABBLE = [
  'en-us+m2:One two three four five six seven eight nine ten eleven twelve.',
  'en-gb+f1:Do you remember the name of that little restaurant by the sea?',
  'de+f2:Das Wetter war gestern wirklich schön, aber heute regnet es wieder.',
  'fr+m4:Il faut absolument que tu voies ce film, il est vraiment formidable.',
  'es+f5:No sé si vamos a tener tiempo de visitar a tu hermana este fin de semana.',
];

const env = await setUpTestPlatform();
const work = env.root;
const modelDir = path.join(env.docs, 'appfile');

/** A float WAV's samples (FFmpeg writes a plain RIFF header with a data chunk). */
async function readWav(file: string): Promise<Float32Array> {
  const bytes = await readFile(file);
  let offset = 12;
  while (offset < bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'data') {
      const data = bytes.subarray(offset + 8, offset + 8 + size);
      return new Float32Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    }
    offset += 8 + size;
  }
  throw new Error(`no data chunk in ${file}`);
}

async function writeWav(file: string, samples: Float32Array): Promise<void> {
  const raw = `${file}.raw`;
  await writeFile(raw, new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
  // 16-bit, as a recording would be.
  await run(ffmpeg, [
    '-v',
    'error',
    '-y',
    '-f',
    'f32le',
    '-ar',
    `${RATE}`,
    '-ac',
    '1',
    '-i',
    raw,
    '-c:a',
    'pcm_s16le',
    file,
  ]);
  await rm(raw);
}

/** FFmpeg's output of a source as 48 kHz mono float samples. */
async function decode(args: string[], name: string): Promise<Float32Array> {
  const file = path.join(work, `${name}.wav`);
  await run(ffmpeg, ['-v', 'error', '-y', ...args, '-ar', `${RATE}`, '-ac', '1', '-c:a', 'pcm_f32le', file]);
  return readWav(file);
}

async function speech(voice: string, text: string, name: string): Promise<Float32Array> {
  const file = path.join(work, `${name}.espeak.wav`);
  await run('espeak-ng', ['-v', voice, '-s', '150', '-w', file, text]);
  // Half a second of silence on both sides, as a recording starts and ends.
  return decode(['-i', file, '-af', 'adelay=500,apad=pad_dur=0.5'], name);
}

async function makeNoise(kind: string, seconds: number): Promise<Float32Array> {
  const d = seconds.toFixed(3);
  const lavfi = (source: string, filters = 'anull') => [
    '-f',
    'lavfi',
    '-i',
    `${source}:d=${d}`,
    '-af',
    filters,
  ];
  const anoise = (color: string) => `anoisesrc=color=${color}:amplitude=0.3:sample_rate=${RATE}:seed=7`;
  switch (kind) {
    case 'white':
    case 'pink':
    case 'brown':
      return decode(lavfi(anoise(kind)), `noise-${kind}`);
    case 'hum':
      return decode(
        lavfi(
          `aevalsrc='0.3*sin(2*PI*50*t)+0.15*sin(2*PI*150*t)+0.08*sin(2*PI*250*t)+0.04*sin(2*PI*350*t)':s=${RATE}`,
        ),
        'noise-hum',
      );
    case 'fan':
      // Broadband air noise with the blade tone, gently throbbing.
      return decode(
        [
          ...['-f', 'lavfi', '-i', `${anoise('pink')}:d=${d}`],
          ...['-f', 'lavfi', '-i', `aevalsrc='0.05*sin(2*PI*120*t)':s=${RATE}:d=${d}`],
          ...[
            '-filter_complex',
            '[0]lowpass=f=2500,highpass=f=80,tremolo=f=4:d=0.2[a];[a][1]amix=inputs=2:normalize=0',
          ],
        ],
        'noise-fan',
      );
    case 'babble': {
      const voices = await Promise.all(
        BABBLE.map(async (entry, index) => {
          const [voice = 'en', text = ''] = entry.split(':');
          const file = path.join(work, `babble-${index}.wav`);
          await run('espeak-ng', ['-v', voice, '-s', '170', '-w', file, text]);
          return file;
        }),
      );
      return decode(
        [
          ...voices.flatMap((file) => ['-stream_loop', '-1', '-i', file]),
          ...['-filter_complex', `amix=inputs=${voices.length}:normalize=0,atrim=0:${d}`],
        ],
        'noise-babble',
      );
    }
    default:
      throw new Error(kind);
  }
}

const power = (samples: Float32Array, from = 0, to = samples.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (samples[i] ?? 0) ** 2;
  return sum / Math.max(1, to - from);
};

/** SI-SDR (dB) of an estimate against the reference, after the filter's delay. */
function siSdr(reference: Float32Array, estimate: Float32Array): number {
  const n = Math.min(reference.length, estimate.length - FILTER_DELAY);
  let dot = 0;
  let energy = 0;
  for (let i = 0; i < n; i++) {
    dot += (estimate[i + FILTER_DELAY] ?? 0) * (reference[i] ?? 0);
    energy += (reference[i] ?? 0) ** 2;
  }
  const alpha = dot / energy;
  let target = 0;
  let error = 0;
  for (let i = 0; i < n; i++) {
    const t = alpha * (reference[i] ?? 0);
    target += t * t;
    error += ((estimate[i + FILTER_DELAY] ?? 0) - t) ** 2;
  }
  return 10 * Math.log10(target / error);
}

/** At most `limit` tasks at once. */
async function pool<T>(tasks: Array<() => Promise<T>>, limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < tasks.length) {
        const index = next++;
        results[index] = await (tasks[index] as () => Promise<T>)();
      }
    }),
  );
  return results;
}

interface Mixture {
  voice: string;
  noise: string;
  snr: number;
  /** SI-SDR of each model at full strength, in NOISE_MODELS order. */
  models: number[];
  /** SI-SDR of the default model at each of STRENGTHS. */
  strengths: number[];
  before: FileFigures;
  after: FileFigures[];
}

const NOISES = ['white', 'pink', 'brown', 'hum', 'babble', 'fan'];
const voices = await Promise.all(
  VOICES.map((entry, index) => speech(entry.voice, entry.text, `voice-${index}`)),
);
const longest = Math.max(...voices.map((v) => v.length));
const noises = new Map<string, Float32Array>();
for (const kind of NOISES) noises.set(kind, await makeNoise(kind, longest / RATE + 0.1));

const tasks: Array<() => Promise<Mixture>> = [];
for (const [voiceIndex, clean] of voices.entries()) {
  for (const kind of NOISES) {
    for (const snr of SNRS) {
      tasks.push(async () => {
        const noise = noises.get(kind) as Float32Array;
        // The usual mixing rule: the clean clip's power over the noise's, both over the whole clip.
        const gain = Math.sqrt(power(clean) / (power(noise, 0, clean.length) * 10 ** (snr / 10)));
        const mixed = clean.map((sample, i) => sample + gain * (noise[i] ?? 0));
        const peak = mixed.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
        const scale = peak > 0.95 ? 0.95 / peak : 1;
        const name = `mix-${voiceIndex}-${kind}-${snr}`;
        const file = path.join(work, `${name}.wav`);
        await writeWav(
          file,
          mixed.map((sample) => sample * scale),
        );
        const reference = clean.map((sample) => sample * scale);
        const clean1 = async (model: string, strength: number) => {
          const out = path.join(work, `${name}-${model}-${strength}.wav`);
          const filter = arnndnFilter(
            path.join(modelDir, model),
            strength === 100 ? undefined : strength / 100,
          );
          await run(ffmpeg, ['-v', 'error', '-y', '-i', file, '-af', filter, '-c:a', 'pcm_s16le', out]);
          return out;
        };
        const outputs = await Promise.all(NOISE_MODELS.map((model) => clean1(model.file, 100)));
        const weaker = await Promise.all(STRENGTHS.slice(1).map((strength) => clean1('std.rnnn', strength)));
        const truth = async (out: string) => siSdr(reference, await readWav(await toFloat(out)));
        const models = await Promise.all(outputs.map(truth));
        const strengths = [models[0] as number, ...(await Promise.all(weaker.map(truth)))];
        const before = await measureFile(file);
        const after = await Promise.all(outputs.map((out) => measureFile(out)));
        for (const out of [...outputs, ...weaker]) await rm(out);
        return { voice: VOICES[voiceIndex]?.voice ?? '', noise: kind, snr, models, strengths, before, after };
      });
    }
  }
}

async function toFloat(file: string): Promise<string> {
  const out = `${file}.f32.wav`;
  await run(ffmpeg, ['-v', 'error', '-y', '-i', file, '-c:a', 'pcm_f32le', out]);
  return out;
}

const started = Date.now();
const mixtures = await pool(tasks, Math.max(2, os.availableParallelism() - 2));
console.log(`${mixtures.length} mixtures in ${((Date.now() - started) / 1000).toFixed(0)} s`);

const fmt = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

// The score's first choice against the truly best model.
let right = 0;
const picks = new Map<string, number>();
for (const m of mixtures) {
  const scores = m.after.map((after) => score(compare(m.before, after)));
  const chosen = scores.indexOf(Math.max(...scores));
  const best = Math.max(...m.models);
  if ((m.models[chosen] ?? -Infinity) >= best - 0.5) right++;
  const label = NOISE_MODELS[chosen]?.label ?? '?';
  picks.set(label, (picks.get(label) ?? 0) + 1);
}
console.log(
  `\nthe score's first choice is the best model or within 0.5 dB: ${right}/${mixtures.length} = ${((100 * right) / mixtures.length).toFixed(1)} %  (target >= 80 %)`,
);
console.log(`  first choices: ${[...picks].map(([label, count]) => `${label} ${count}`).join(', ')}`);
const bestCounts = NOISE_MODELS.map(
  (model, index) =>
    `${model.label} ${mixtures.filter((m) => m.models[index] === Math.max(...m.models)).length}`,
);
console.log(`  truly best:    ${bestCounts.join(', ')}`);
console.log('  mean SI-SDR gain over the mixture per model, by SNR:');
for (const [index, model] of NOISE_MODELS.entries()) {
  const row = SNRS.map((snr) =>
    fmt(mean(mixtures.filter((m) => m.snr === snr).map((m) => m.models[index] ?? 0)) - snr),
  );
  console.log(`    ${model.label.padEnd(18)} ${row.join('  ')}`);
}

// Auto against full strength, by the true SNR group.
const steps = AUTO_STEPS.map((step) => `${step.percent} % from ${step.from} dB`).join(', ');
console.log(
  `\nAuto strength (100 % below ${AUTO_STEPS[0]?.from} dB estimated SNR, ${steps}) against full strength:`,
);
const gains: number[] = [];
for (const snr of SNRS) {
  const group = mixtures.filter((m) => m.snr === snr);
  const estimated = group.map((m) => estimatedSnr(m.before));
  const gain = group.map((m) => {
    const chosen = STRENGTHS.indexOf(autoStrength(estimatedSnr(m.before)));
    return (m.strengths[chosen] ?? 0) - (m.strengths[0] ?? 0);
  });
  gains.push(...gain);
  const full = mean(group.map((m) => (m.strengths[0] ?? 0) - snr));
  const byStrength = STRENGTHS.map(
    (s, i) => `${s} % ${fmt(mean(group.map((m) => (m.strengths[i] ?? 0) - snr)))}`,
  ).join(', ');
  console.log(
    `  ${String(snr).padStart(2)} dB: Auto ${fmt(gain.reduce((a, b) => a + b, 0) / gain.length)} dB  (estimated SNR ${Math.min(...estimated).toFixed(1)} to ${Math.max(...estimated).toFixed(1)}; gain over the mixture ${byStrength}; full ${fmt(full)})`,
  );
}
console.log(`  all: Auto ${fmt(mean(gains))} dB over full strength  (target >= +0.5; no group below -0.2)`);

// What the penalty does: the share of right first choices for other weights of the speech lost.
const sweep = [0, 2, 4, 8, SPEECH_PENALTY, 16].map((penalty) => {
  const hits = mixtures.filter((m) => {
    const scores = m.after.map((after) => {
      const c = compare(m.before, after);
      return c.reduction - penalty * Math.max(0, c.speechLoss);
    });
    return (m.models[scores.indexOf(Math.max(...scores))] ?? -Infinity) >= Math.max(...m.models) - 0.5;
  }).length;
  return `${penalty}: ${((100 * hits) / mixtures.length).toFixed(1)} %`;
});
console.log(`\nright first choices by speech penalty: ${sweep.join(', ')}`);
await env.dispose();
