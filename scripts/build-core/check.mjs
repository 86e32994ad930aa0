// Checks a built core: nothing GPL, version 3 or non-free in its configuration, and every component the app
// needs really built. Then records its provenance and checksums beside it.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const out = process.argv[2];
const read = (name) => readFileSync(path.join(out, name), 'utf8');
const failures = [];

const config = read('config.h');
for (const flag of ['CONFIG_GPL', 'CONFIG_VERSION3', 'CONFIG_NONFREE']) {
  if (!new RegExp(`^#define ${flag} 0$`, 'm').test(config)) failures.push(`${flag} is not 0`);
}

const components = read('config_components.h');
const configuration = read('configuration.txt').split('\n').filter(Boolean);
for (const option of configuration) {
  const match = /^--enable-(demuxer|muxer|decoder|encoder|parser|bsf|filter|protocol)=(.+)$/.exec(option);
  if (!match) continue;
  const [, kind, name] = match;
  const symbol = `CONFIG_${name.toUpperCase()}_${kind === 'bsf' ? 'BSF' : kind.toUpperCase()}`;
  if (!new RegExp(`^#define ${symbol} 1$`, 'm').test(components)) failures.push(`${symbol} was not built`);
}

if (failures.length > 0) {
  console.error(`build-core: the core fails its checks:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}

const artifacts = ['ffmpeg-core.js', 'ffmpeg-core.wasm', 'ffprobe-core.js', 'ffprobe-core.wasm'];
const sums = artifacts.map(
  (name) => `${createHash('sha256').update(readFileSync(path.join(out, name))).digest('hex')}  ${name}`,
);
writeFileSync(path.join(out, 'SHA256SUMS'), `${sums.join('\n')}\n`);
console.log(`build-core: checks passed (LGPL only, ${configuration.length} configure options)`);
