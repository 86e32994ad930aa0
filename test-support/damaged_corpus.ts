import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeNoisyAudio, makeNoisyVideo } from './media_fixtures';

/** mulberry32: a small seeded generator, so a failing corpus can be made again from its seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Mutation = (bytes: Buffer, random: () => number) => Buffer;

const at = (bytes: Buffer, random: () => number) => Math.floor(random() * bytes.length);

/** Ways files get damaged: cut short, bits flipped, a run zeroed, a block repeated. */
const MUTATIONS: Record<string, Mutation> = {
  cut: (bytes, random) => bytes.subarray(0, at(bytes, random)),
  flip: (bytes, random) => {
    const copy = Buffer.from(bytes);
    for (let i = 0; i < 1 + Math.floor(random() * 24); i++) {
      const where = at(copy, random);
      copy[where] = (copy[where] ?? 0) ^ (1 << Math.floor(random() * 8));
    }
    return copy;
  },
  zero: (bytes, random) => {
    const copy = Buffer.from(bytes);
    const start = at(copy, random);
    return copy.fill(0, start, start + 1 + Math.floor(random() * 512));
  },
  repeat: (bytes, random) => {
    const start = at(bytes, random);
    const block = bytes.subarray(start, start + 1 + Math.floor(random() * 1024));
    const into = at(bytes, random);
    return Buffer.concat([bytes.subarray(0, into), block, bytes.subarray(into)]);
  },
};

const SOURCES = ['wav', 'mp3', 'm4a', 'flac', 'ogg', 'mkv', 'mp4'];

/**
 * Small damaged media files in `dir`, made from fresh one-second recordings by the seeded mutations above:
 * one of each mutation per container. Returns their names.
 */
export async function makeDamagedCorpus(dir: string, seed: number): Promise<string[]> {
  const random = seeded(seed);
  const names: string[] = [];
  for (const extension of SOURCES) {
    const source =
      extension === 'mp4' || extension === 'mkv'
        ? await makeNoisyVideo(dir, `source.${extension}`, { seconds: 1 })
        : await makeNoisyAudio(dir, `source.${extension}`, { seconds: 1 });
    const bytes = await readFile(source);
    for (const [kind, mutate] of Object.entries(MUTATIONS)) {
      const name = `${kind}-${extension}.${extension}`;
      await writeFile(path.join(dir, name), mutate(bytes, random));
      names.push(name);
    }
  }
  return names;
}
