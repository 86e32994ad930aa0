/**
 * How right the audition's recommendation and Auto strength are, against the truth of known clean speech,
 * on two sets of mixtures kept apart: a tuning set (the one Auto's steps, its click correction and the
 * audition's rule were chosen on) and a held-out set made with another seed, other voices and languages, and
 * other noise kinds, many of them intermittent, that no choice was tuned on. Each set also holds its voices
 * with no noise at all, and the tuning set more voices heard only so (some full of hushed sounds, which read
 * noisier than they are), so that it sees clean files the way the held-out set does. A dump
 * (SORVANTA_BENCH_DUMP) keeps what a rule needs to be tried again offline.
 *
 * Each mixture is cleaned by the six models; the true quality of an output is its SI-SDR against the clean
 * speech. arnndn's mix is exactly mix × output + (1 − mix) × input delayed by 480 samples, so every strength
 * is computed from the full-strength output. Auto's estimate runs the app's own measuring session on the
 * mixture file, and the audition's ratings the app's own functions on its 8 kHz decodes. Reports per set, by
 * SNR group and by noise kind. Needs Debian's espeak-ng. `npm run bench:ranking [tuning|held-out]`.
 */
import { execFile } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { DEFAULT_LABEL, rateModels, recommend } from '#/audition/ranking';
import { decodeForFigures } from '#/figures/measure';
import { framesOf, noiseReadingOf } from '#/figures/separation';
import { removedSignal } from '#/noise_reduction/noise_estimate';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { sampleSpans } from '#/noise_reduction/sample_spans';
import {
  AUTO_RAMP,
  autoStrength,
  CLEAN_FILE,
  CLICK_CORRECTION,
  readsClean,
} from '#/noise_reduction/strength';
import { setUpTestPlatform } from '../test-support/job_harness';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const RATE = 48000;
/** arnndn's output lags its input by one 10 ms frame. */
const FILTER_DELAY = 480;
/** Strengths the tuning table scores every mixture at (percent); Auto and the best per file take any. */
const STRENGTHS = Array.from({ length: 21 }, (_, i) => i * 5);

interface MixtureSet {
  name: 'tuning' | 'held-out';
  seed: number;
  snrs: number[];
  noises: string[];
  voices: Array<{ voice: string; text: string }>;
  /** Voices heard only without noise, so the set sees more clean files than its noisy voices give. */
  cleanVoices?: Array<{ voice: string; text: string }>;
  babble: string[];
}

const SETS: MixtureSet[] = [
  {
    name: 'tuning',
    seed: 7,
    snrs: [0, 5, 10, 20],
    noises: ['white', 'pink', 'brown', 'hum', 'babble', 'fan', 'knocks', 'clicks'],
    voices: [
      {
        voice: 'en-us',
        text: 'Please send the quarterly report to the whole team before the meeting on Friday.',
      },
      {
        voice: 'en-gb+f3',
        text: 'The weather today will be cloudy, with a little rain in the north by evening.',
      },
      {
        voice: 'de+m3',
        text: 'Wir treffen uns morgen um neun Uhr am Bahnhof und fahren dann gemeinsam weiter.',
      },
      {
        voice: 'fr+f2',
        text: 'Nous avons besoin de plus de temps pour terminer ce projet avant la fin du mois.',
      },
      { voice: 'es', text: 'El tren de la tarde llega con retraso, pero todavía podemos llegar a la cena.' },
      {
        voice: 'it+f4',
        text: 'Domani mattina andiamo al mercato a comprare frutta fresca e verdura di stagione.',
      },
    ],
    cleanVoices: [
      { voice: 'nb+m2', text: 'Vi skal reise til hytta i helgen hvis det ikke blir for mye snø på veien.' },
      { voice: 'sk+f3', text: 'Zajtra večer pôjdeme do divadla a potom na neskorú večeru do mesta.' },
      { voice: 'hr+m4', text: 'Molim vas, zatvorite vrata jer je vani jako hladno i puše vjetar.' },
      { voice: 'sl+f1', text: 'Jutri bomo šli na izlet v hribe, če ne bo deževalo ves dan.' },
      { voice: 'lv+m5', text: 'Rīt no rīta mēs brauksim uz jūru, ja laiks būs silts un saulains.' },
      { voice: 'et+f4', text: 'Homme hommikul läheme turule ostma värskeid köögivilju ja leiba.' },
      { voice: 'is+m1', text: 'Við ætlum að fara í sund eftir vinnu ef veðrið verður gott.' },
      { voice: 'cy+f2', text: 'Rydyn ni am fynd i lan y môr yfory os bydd hi’n braf.' },
      { voice: 'af+m3', text: 'Ons gaan môre vroeg see toe en kom eers laat in die aand terug.' },
      { voice: 'sw+f5', text: 'Kesho asubuhi tutakwenda sokoni kununua matunda na mboga mpya.' },
      { voice: 'eu+m6', text: 'Bihar goizean mendira joango gara, eguraldi ona egiten badu.' },
      { voice: 'vi+f3', text: 'Ngày mai chúng tôi sẽ đi chợ sớm để mua rau và trái cây tươi.' },
      {
        voice: 'en-gb-x-rp+m7',
        text: 'I shall post the letters on my way home, if the office is still open.',
      },
      { voice: 'en-029+f1', text: 'We will meet you by the harbour after lunch, so do not be late.' },
      // Hushed sounds, which the filter takes in part for noise: such clean speech reads noisier than it is.
      { voice: 'en-us+m3', text: 'The sixth sheikh sixth sheep is sick, so she sends some fresh soup.' },
      { voice: 'de+f1', text: 'Fischers Fritz fischt frische Fische, frische Fische fischt Fischers Fritz.' },
      {
        voice: 'en-gb+m6',
        text: 'She sells sea shells by the sea shore, and six sick sheep sit in the sun.',
      },
      {
        voice: 'fr+f5',
        text: 'Six cent six saucisses sèches, et ces six chats se cachent sous les chaises.',
      },
    ],
    babble: [
      'en-us+m2:One two three four five six seven eight nine ten eleven twelve.',
      'en-gb+f1:Do you remember the name of that little restaurant by the sea?',
      'de+f2:Das Wetter war gestern wirklich schön, aber heute regnet es wieder.',
      'fr+m4:Il faut absolument que tu voies ce film, il est vraiment formidable.',
      'es+f5:No sé si vamos a tener tiempo de visitar a tu hermana este fin de semana.',
    ],
  },
  {
    name: 'held-out',
    seed: 31,
    snrs: [2.5, 7.5, 15, 25],
    noises: ['traffic', 'keyboard', 'rain', 'music', 'room tone', 'café', 'wind'],
    voices: [
      { voice: 'nl+m1', text: 'Morgen gaan we met de fiets naar het strand, als het niet te hard waait.' },
      { voice: 'pt+f1', text: 'O autocarro das oito chegou atrasado e perdemos o início da reunião.' },
      { voice: 'pt-br+m5', text: 'Vamos precisar de mais cadeiras para a festa de aniversário no sábado.' },
      { voice: 'sv+f2', text: 'Vi har bokat ett bord på restaurangen vid hamnen klockan sju i kväll.' },
      { voice: 'pl+m2', text: 'Proszę zamknąć okno, bo w pokoju robi się naprawdę bardzo zimno.' },
      { voice: 'cs+f4', text: 'Zítra ráno musím jít k lékaři a potom rovnou do práce.' },
      { voice: 'fi+m6', text: 'Huomenna sataa lunta koko päivän, joten ota lämpimät vaatteet mukaan.' },
      { voice: 'hu+f3', text: 'A vonat tíz perccel később indul, mert a sínek javítása még tart.' },
      { voice: 'tr+m3', text: 'Akşam yemeğinden sonra sahilde uzun bir yürüyüş yapmak istiyorum.' },
      { voice: 'ro+f5', text: 'Am uitat cheile acasă, așa că trebuie să așteptăm până vine sora mea.' },
      { voice: 'da+m4', text: 'Jeg har glemt min paraply i toget, og nu regner det rigtig meget.' },
      { voice: 'id+f1', text: 'Besok pagi kami akan berangkat ke pasar untuk membeli sayur dan buah.' },
      {
        voice: 'en-us-nyc+m7',
        text: 'Could you call the office and tell them I will be twenty minutes late?',
      },
      {
        voice: 'en-gb-scotland+f4',
        text: 'The ferry leaves at half past six, so we should pack the car tonight.',
      },
      { voice: 'es-419+m3', text: 'Necesito que me envíes la dirección exacta antes de salir de la casa.' },
      { voice: 'ca+f2', text: 'Aquesta tarda anirem a veure el partit de futbol amb els meus cosins.' },
    ],
    babble: [
      'nl+f3:Wil je nog een kopje koffie of liever een glas water?',
      'sv+m2:Har du sett hur mycket det kostar att resa dit nuförtiden?',
      'pl+f1:Nie wiem, czy zdążymy na ostatni autobus do miasta.',
      'pt+m3:A comida aqui é ótima, mas o serviço é muito lento.',
      'en-us+f2:I told her we would meet at the corner around noon.',
      'de+m5:Ich habe das Buch gestern Abend endlich fertig gelesen.',
    ],
  },
];

const only = process.argv[2];
const env = await setUpTestPlatform();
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
async function decode(work: string, args: string[], name: string): Promise<Float32Array> {
  const file = path.join(work, `${name}.wav`);
  await run(ffmpeg, ['-v', 'error', '-y', ...args, '-ar', `${RATE}`, '-ac', '1', '-c:a', 'pcm_f32le', file]);
  return readWav(file);
}

async function speech(work: string, voice: string, text: string, name: string): Promise<Float32Array> {
  const file = path.join(work, `${name}.espeak.wav`);
  await run('espeak-ng', ['-v', voice, '-s', '150', '-w', file, text]);
  // Half a second of silence on both sides, as a recording starts and ends.
  return decode(work, ['-i', file, '-af', 'adelay=500,apad=pad_dur=0.5'], name);
}

/** Noise of a kind, `seconds` long; intermittent kinds come and go (typing, gusts, showers, knocks). */
async function makeNoise(
  work: string,
  set: MixtureSet,
  kind: string,
  seconds: number,
): Promise<Float32Array> {
  const d = seconds.toFixed(3);
  const seed = set.seed;
  const anoise = (color: string, s = seed) =>
    `anoisesrc=color=${color}:amplitude=0.3:sample_rate=${RATE}:seed=${s}:d=${d}`;
  const lavfi = (source: string) => ['-f', 'lavfi', '-i', source];
  const shaped = (source: string, filters: string) =>
    decode(work, [...lavfi(source), '-af', filters], `noise-${kind}`);
  // A noise times an envelope, both made by FFmpeg.
  const gated = (source: string, envelope: string, filters = 'anull') =>
    decode(
      work,
      [
        ...lavfi(source),
        ...lavfi(`aevalsrc='${envelope}':s=${RATE}:d=${d}`),
        '-filter_complex',
        `[0]${filters}[n];[n][1]amultiply`,
      ],
      `noise-${kind.replace(' ', '-')}`,
    );
  const espeakVoices = async () =>
    Promise.all(
      set.babble.map(async (entry, index) => {
        const [voice = 'en', text = ''] = entry.split(':');
        const file = path.join(work, `babble-${index}.wav`);
        await run('espeak-ng', ['-v', voice, '-s', '170', '-w', file, text]);
        return file;
      }),
    );
  const babble = async (extra: string[] = [], extraGraph = '') => {
    const voices = await espeakVoices();
    return decode(
      work,
      [
        ...voices.flatMap((file) => ['-stream_loop', '-1', '-i', file]),
        ...extra,
        '-filter_complex',
        `${voices.map((_, i) => `[${i}]`).join('')}amix=inputs=${voices.length}:normalize=0,atrim=0:${d}${extraGraph}`,
      ],
      `noise-${kind}`,
    );
  };
  switch (kind) {
    case 'white':
    case 'pink':
    case 'brown':
      return shaped(anoise(kind), 'anull');
    case 'hum':
      return shaped(
        `aevalsrc='0.3*sin(2*PI*50*t)+0.15*sin(2*PI*150*t)+0.08*sin(2*PI*250*t)+0.04*sin(2*PI*350*t)':s=${RATE}:d=${d}`,
        'anull',
      );
    case 'fan':
      return decode(
        work,
        [
          ...lavfi(anoise('pink')),
          ...lavfi(`aevalsrc='0.05*sin(2*PI*120*t)':s=${RATE}:d=${d}`),
          '-filter_complex',
          '[0]lowpass=f=2500,highpass=f=80,tremolo=f=4:d=0.2[a];[a][1]amix=inputs=2:normalize=0',
        ],
        'noise-fan',
      );
    case 'babble':
      return babble();
    case 'knocks':
      // Door knocks and thuds: low bursts a quarter second long, a few a second, in spells.
      return gated(anoise('brown'), 'lt(mod(t*2.7,1),0.12)*gt(sin(2*PI*0.31*t),-0.2)', 'lowpass=f=900');
    case 'clicks':
      // A pen clicked and a clock ticking: short bright ticks at a steady pace, stopping now and then.
      return gated(anoise('white'), 'lt(mod(t*3.4,1),0.012)*lt(mod(t,4.3),3.1)', 'highpass=f=900');
    case 'traffic':
      // Cars passing: low rumble swelling and fading every few seconds.
      return gated(anoise('brown'), '0.15+0.85*pow(sin(PI*t/3.7),4)', 'lowpass=f=1200');
    case 'keyboard':
      // Typing: sharp clicks at an uneven pace, in bursts with pauses between.
      return gated(
        anoise('white'),
        'lt(mod(t*8.3+0.3*sin(5*t),1),0.04)*lt(mod(t,3.1),1.9)',
        'highpass=f=1500',
      );
    case 'rain':
      // Showers: a hiss that comes and goes, with drops.
      return gated(
        anoise('pink'),
        'gt(sin(2*PI*0.21*t)+0.3*sin(2*PI*1.7*t),0.1)*(0.6+0.4*lt(mod(t*13.1,1),0.1))',
        'highpass=f=400',
      );
    case 'music':
      // Chords changing each second, with a beat.
      return shaped(
        `aevalsrc='(sin(2*PI*(220+55*mod(floor(t),4))*t)+sin(2*PI*(277+55*mod(floor(t),4))*t)+sin(2*PI*(330+55*mod(floor(t),4))*t))*(0.5+0.5*lt(mod(t*2,1),0.3))':s=${RATE}:d=${d}`,
        'anull',
      );
    case 'room tone':
      return shaped(anoise('brown'), 'lowpass=f=300,highpass=f=30');
    case 'café':
      // Voices with cups and plates clinking now and then.
      return babble(
        lavfi(`aevalsrc='0.2*sin(2*PI*3100*t)*exp(-40*mod(t,1.3))*lt(mod(t,5.2),2.6)':s=${RATE}:d=${d}`),
        `[v];[v][${set.babble.length}]amix=inputs=2:normalize=0`,
      );
    case 'wind':
      // Gusts: low roar rising and falling, calm between.
      return gated(anoise('pink'), 'pow(max(0,sin(2*PI*0.17*t)+0.4*sin(2*PI*0.53*t)),2)', 'lowpass=f=500');
    default:
      throw new Error(kind);
  }
}

const power = (samples: Float32Array, from = 0, to = samples.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (samples[i] ?? 0) ** 2;
  return sum / Math.max(1, to - from);
};

/** SI-SDR (dB) of an estimate (lagging by the filter's delay) against the reference. */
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
  return 10 * Math.log10(target / Math.max(error, 1e-30));
}

/** The mix of a full-strength output with its input, as arnndn's mix computes it. */
function mixed(input: Float32Array, output: Float32Array, strength: number): Float32Array {
  const a = strength / 100;
  return output.map((y, i) => a * y + (1 - a) * (input[i - FILTER_DELAY] ?? 0));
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
  /** The true SNR; undefined for a voice with no noise. */
  snr: number | undefined;
  /** SI-SDR of each model at full strength, in NOISE_MODELS order. */
  models: number[];
  /** SI-SDR of the default model at each of STRENGTHS. */
  strengths: number[];
  /** Auto's estimate of the SNR (the app's measuring session on the mixture file). */
  estimated: number;
  /** How abruptly what the filter removed changes from frame to frame (`burstinessOf`). */
  burstiness: number;
  /** The speech over what was removed in the pauses alone (`pauseSnrOf`). */
  pauseSnr: number;
  /** The audition's expected quality of each model, in NOISE_MODELS order, and its recommendation. */
  expected: number[];
  recommended: string;
  certainty: string;
  /** Auto's frames, kept for a dump (SORVANTA_BENCH_DUMP) that tunes on them without cleaning again. */
  frames: { kept: number[]; taken: number[] };
  /** The inner products that give the default model's SI-SDR at any strength (see `siSdrAt`). */
  products: Products;
  /** The audition's figures of each model, in NOISE_MODELS order. */
  figures: Array<{ fidelity: number; reduction: number }>;
}

/** Inner products of the clean speech s, the input x and the full-strength output y (aligned). */
interface Products {
  ss: number;
  sx: number;
  sy: number;
  xx: number;
  xy: number;
  yy: number;
}

function productsOf(reference: Float32Array, input: Float32Array, output: Float32Array): Products {
  const n = Math.min(reference.length, input.length, output.length - FILTER_DELAY);
  const p = { ss: 0, sx: 0, sy: 0, xx: 0, xy: 0, yy: 0 };
  for (let i = 0; i < n; i++) {
    const s = reference[i] ?? 0;
    const x = input[i] ?? 0;
    const y = output[i + FILTER_DELAY] ?? 0;
    p.ss += s * s;
    p.sx += s * x;
    p.sy += s * y;
    p.xx += x * x;
    p.xy += x * y;
    p.yy += y * y;
  }
  return p;
}

/** SI-SDR (dB) of mix × output + (1 − mix) × input against the clean speech, from the products. */
function siSdrAt({ ss, sx, sy, xx, xy, yy }: Products, percent: number): number {
  const a = percent / 100;
  const dot = a * sy + (1 - a) * sx;
  const energy = a * a * yy + 2 * a * (1 - a) * xy + (1 - a) * (1 - a) * xx;
  return 10 * Math.log10((dot * dot) / Math.max(ss * energy - dot * dot, 1e-30));
}

async function measureSet(set: MixtureSet): Promise<Mixture[]> {
  const work = path.join(env.root, set.name);
  await run('mkdir', ['-p', work]);
  const entries = [...set.voices, ...(set.cleanVoices ?? [])];
  const voices = await Promise.all(
    entries.map((entry, index) => speech(work, entry.voice, entry.text, `voice-${index}`)),
  );
  const longest = Math.max(...voices.slice(0, set.voices.length).map((v) => v.length));
  const noises = new Map<string, Float32Array>();
  for (const kind of set.noises) noises.set(kind, await makeNoise(work, set, kind, longest / RATE + 0.1));
  const tasks: Array<() => Promise<Mixture>> = [];
  for (const [voiceIndex, clean] of voices.entries()) {
    const cases: Array<{ kind: string; snr: number | undefined }> = [
      { kind: 'none', snr: undefined },
      ...(voiceIndex < set.voices.length
        ? set.noises.flatMap((kind) => set.snrs.map((snr) => ({ kind, snr })))
        : []),
    ];
    for (const { kind, snr } of cases) {
      tasks.push(async () => {
        const noise = noises.get(kind);
        // The usual mixing rule: the clean clip's power over the noise's, both over the whole clip.
        const gain =
          noise && snr !== undefined
            ? Math.sqrt(power(clean) / (power(noise, 0, clean.length) * 10 ** (snr / 10)))
            : 0;
        const mixture = clean.map((sample, i) => sample + gain * (noise?.[i] ?? 0));
        const peak = mixture.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
        const scale = peak > 0.95 ? 0.95 / peak : 1;
        const name = `mix-${voiceIndex}-${kind.replace(' ', '-')}-${snr ?? 'none'}`;
        const file = path.join(work, `${name}.wav`);
        await writeWav(
          file,
          mixture.map((sample) => sample * scale),
        );
        const reference = clean.map((sample) => sample * scale);
        const input = await readAsFloat(file);
        const outputs = await Promise.all(
          NOISE_MODELS.map(async (model) => {
            const out = path.join(work, `${name}-${model.file}.wav`);
            await run(ffmpeg, [
              '-v',
              'error',
              '-y',
              '-i',
              file,
              '-af',
              `arnndn=m=${path.join(modelDir, model.file)}`,
              '-c:a',
              'pcm_s16le',
              out,
            ]);
            return out;
          }),
        );
        const outputSamples = await Promise.all(outputs.map(async (out) => readAsFloat(out)));
        const models = outputSamples.map((samples) => siSdr(reference, samples));
        const full = outputSamples[0] as Float32Array;
        const strengths = STRENGTHS.map((s) => siSdr(reference, mixed(input, full, s)));
        const frames = framesOf(await removedSignal(file, sampleSpans(input.length / RATE)));
        const { snr: estimated, burstiness, pauseSnr } = noiseReadingOf(frames);
        const excerpt = (await decodeForFigures(file)).samples;
        const decoded = await Promise.all(outputs.map((out) => decodeForFigures(out)));
        const ratings = rateModels(
          excerpt,
          NOISE_MODELS.map((model, i) => ({
            label: model.label,
            samples: decoded[i]?.samples ?? new Float32Array(),
          })),
          decoded[0]?.sampleRate ?? 8000,
        );
        const expected = NOISE_MODELS.map(
          (model) => ratings.find((r) => r.label === model.label)?.quality ?? 0,
        );
        const pick = recommend(ratings);
        for (const out of outputs) await rm(out);
        await rm(file);
        return {
          voice: entries[voiceIndex]?.voice ?? '',
          noise: kind,
          snr,
          models,
          strengths,
          estimated,
          burstiness,
          pauseSnr,
          expected,
          recommended: pick.label,
          certainty: pick.certainty,
          frames: { kept: Array.from(frames.kept), taken: Array.from(frames.taken) },
          products: productsOf(reference, input, full),
          figures: NOISE_MODELS.map((model) => {
            const figures = ratings.find((r) => r.label === model.label)?.figures;
            return { fidelity: figures?.fidelity ?? 0, reduction: figures?.reduction ?? 0 };
          }),
        };
      });
    }
  }
  return pool(tasks, Math.max(2, os.availableParallelism() - 2));
}

/** A file's samples as floats, read through a float WAV that is removed again. */
async function readAsFloat(file: string): Promise<Float32Array> {
  const out = `${file}.f32.wav`;
  await run(ffmpeg, ['-v', 'error', '-y', '-i', file, '-c:a', 'pcm_f32le', out]);
  const samples = await readWav(out);
  await rm(out);
  return samples;
}

const fmt = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`;
const readingOf = (m: Mixture) => ({ snr: m.estimated, burstiness: m.burstiness, pauseSnr: m.pauseSnr });
const autoQuality = (m: Mixture) => siSdrAt(m.products, autoStrength(readingOf(m)));
const autoGain = (m: Mixture) => autoQuality(m) - siSdrAt(m.products, 100);
/** The best strength of each file, on a 1 % grid. */
const bestGain = (m: Mixture) =>
  Math.max(...Array.from({ length: 101 }, (_, p) => siSdrAt(m.products, p))) - siSdrAt(m.products, 100);
const DEFAULT_INDEX = NOISE_MODELS.findIndex((model) => model.label === DEFAULT_LABEL);
/** A choice of model is right when its output is the truly best or within 0.5 dB of it. */
const rightPick = (m: Mixture, index: number) =>
  (m.models[index] ?? -Infinity) >= Math.max(...m.models) - 0.5;
/** The app's recommendation, or with another lead asked (and, if `bendsNoMore`, no lower fidelity). */
const pickIndex = (m: Mixture, lead?: number, bendsNoMore = true) => {
  if (lead === undefined) return NOISE_MODELS.findIndex((model) => model.label === m.recommended);
  const best = m.expected.indexOf(Math.max(...m.expected));
  const fidelity = (i: number) => m.figures[i]?.fidelity ?? 0;
  const leads = (m.expected[best] ?? 0) - (m.expected[DEFAULT_INDEX] ?? 0) >= lead;
  return leads && (!bendsNoMore || fidelity(best) >= fidelity(DEFAULT_INDEX)) ? best : DEFAULT_INDEX;
};

function report(set: MixtureSet, mixtures: Mixture[]) {
  const noisy = mixtures.filter((m) => m.snr !== undefined);
  console.log(
    `\n=== ${set.name} set: ${noisy.length} mixtures and ${mixtures.length - noisy.length} voices without noise (seed ${set.seed}) ===`,
  );
  const { fullUpTo, percentPerDb, lowest } = AUTO_RAMP;
  console.log(
    `Auto (100 % up to ${fullUpTo} dB estimated, ${percentPerDb} % less per dB above, at least ${lowest} %; ${CLICK_CORRECTION.dbPerUnit} dB lower per unit of burstiness above ${CLICK_CORRECTION.from}; ${lowest} % when it reads clean: estimated ${CLEAN_FILE.estimateFrom} dB or more, pauses ${CLEAN_FILE.pauseSnrFrom} dB or more below the speech, burstiness below ${CLICK_CORRECTION.from}) against full strength, SI-SDR dB:`,
  );
  const row = (label: string, group: Mixture[]) => {
    const est = group.map((m) => m.estimated);
    const picks = percent(group.filter((m) => rightPick(m, pickIndex(m))).length, group.length);
    const always = percent(group.filter((m) => rightPick(m, DEFAULT_INDEX)).length, group.length);
    const vsDefault = mean(group.map((m) => (m.models[pickIndex(m)] ?? 0) - (m.models[DEFAULT_INDEX] ?? 0)));
    const clean = group.filter((m) => readsClean(readingOf(m))).length;
    console.log(
      `  ${label.padEnd(12)} Auto ${fmt(mean(group.map(autoGain)))} (read clean ${clean})  best per file ${fmt(mean(group.map(bestGain)))}  estimated ${Math.min(...est).toFixed(1)}..${Math.max(...est).toFixed(1)}  | audition right ${picks} (default always ${always}), vs default ${fmt(vsDefault)}`,
    );
  };
  for (const snr of set.snrs)
    row(
      `${snr} dB`,
      noisy.filter((m) => m.snr === snr),
    );
  for (const kind of set.noises)
    row(
      kind,
      noisy.filter((m) => m.noise === kind),
    );
  row('all', noisy);
  const worst = set.noises
    .map((kind) => ({
      kind,
      gain: mean(noisy.filter((m) => m.noise === kind && m.snr === set.snrs[0]).map(autoGain)),
    }))
    .sort((a, b) => a.gain - b.gain)
    .slice(0, 3);
  console.log(
    `  worst kinds at ${set.snrs[0]} dB: ${worst.map((w) => `${w.kind} ${fmt(w.gain)}`).join(', ')}`,
  );
  const clean = mixtures.filter((m) => m.snr === undefined);
  const cleanAuto = clean.map(autoQuality);
  console.log(
    `  no noise: Auto's output against the input ${Math.min(...cleanAuto).toFixed(1)} dB at worst, ${mean(cleanAuto).toFixed(1)} on average (estimated ${Math.min(...clean.map((m) => m.estimated)).toFixed(1)} dB and up, pauses ${Math.min(...clean.map((m) => m.pauseSnr)).toFixed(1)} dB and up; ${clean.filter((m) => readsClean(readingOf(m))).length} of ${clean.length} read clean)`,
  );
  const sure = noisy.filter((m) => m.certainty === 'clear');
  console.log(
    `  audition: recommended ${[...new Set(noisy.map((m) => m.recommended))].map((l) => `${l} ${noisy.filter((m) => m.recommended === l).length}`).join(', ')}; "clear" ${sure.length}, right ${percent(sure.filter((m) => rightPick(m, pickIndex(m))).length, sure.length)} of those`,
  );
  const truly = NOISE_MODELS.map(
    (model, i) => `${model.label} ${noisy.filter((m) => m.models[i] === Math.max(...m.models)).length}`,
  );
  console.log(`  truly best: ${truly.join(', ')}`);
}

/** The tuning aids: the best strength for each band of estimated SNR, and the audition's lead. */
function tuning(mixtures: Mixture[]) {
  console.log('\ntuning aids (tuning set only):');
  const bands = [-Infinity, 5, 10, 15, 20, 25, 30, 35, 40, 50, Infinity];
  for (let b = 0; b + 1 < bands.length; b++) {
    const group = mixtures.filter((m) => m.estimated >= (bands[b] ?? 0) && m.estimated < (bands[b + 1] ?? 0));
    if (group.length === 0) continue;
    const means = STRENGTHS.map((_, i) =>
      mean(group.map((m) => (m.strengths[i] ?? 0) - (m.strengths[STRENGTHS.length - 1] ?? 0))),
    );
    const best = means.indexOf(Math.max(...means));
    console.log(
      `  estimated ${bands[b]}..${bands[b + 1]} dB (${group.length}): best ${STRENGTHS[best]} % ${fmt(means[best] ?? 0)}; ${STRENGTHS.filter(
        (_, i) => i % 2 === 0,
      )
        .map((s) => `${s}:${fmt(means[STRENGTHS.indexOf(s)] ?? 0)}`)
        .join(' ')}`,
    );
  }
  const noisy = mixtures.filter((m) => m.snr !== undefined);
  const kinds = [...new Set(noisy.map((m) => m.noise))];
  console.log(
    `  burstiness by kind: ${kinds.map((kind) => `${kind} ${mean(noisy.filter((m) => m.noise === kind).map((m) => m.burstiness)).toFixed(2)}`).join(', ')}; no noise ${mean(mixtures.filter((m) => m.snr === undefined).map((m) => m.burstiness)).toFixed(2)}`,
  );
  for (const bendsNoMore of [true, false]) {
    const sweep = [0, 0.5, 1, 1.5, 2, 3, 4, Infinity].map((lead) => {
      const pick = (m: Mixture) => pickIndex(m, lead, bendsNoMore);
      const right = noisy.filter((m) => rightPick(m, pick(m))).length;
      const vs = mean(noisy.map((m) => (m.models[pick(m)] ?? 0) - (m.models[DEFAULT_INDEX] ?? 0)));
      return `${lead}: ${percent(right, noisy.length)} ${fmt(vs)}`;
    });
    console.log(
      `  audition by the lead asked of another model${bendsNoMore ? ' bending the speech no more' : ''} (right, vs default): ${sweep.join(', ')}`,
    );
  }
}

const started = Date.now();
for (const set of SETS) {
  if (only && only !== set.name) continue;
  const mixtures = await measureSet(set);
  console.log(
    `\n${set.name}: ${mixtures.length} mixtures in ${((Date.now() - started) / 1000).toFixed(0)} s (load ${os.loadavg()[0]?.toFixed(1)})`,
  );
  report(set, mixtures);
  if (set.name === 'tuning') tuning(mixtures);
  if (process.env.SORVANTA_BENCH_DUMP)
    await writeFile(`${process.env.SORVANTA_BENCH_DUMP}.${set.name}.json`, JSON.stringify(mixtures));
}
await env.dispose();
