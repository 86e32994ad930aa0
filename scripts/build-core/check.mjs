// Checks a built core: nothing GPL, version 3 or non-free in its configuration, and every component the app
// needs really built. Then records its provenance and checksums beside it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [out, licenceDir, ...sourcePackages] = process.argv.slice(2);

/** The names of a WebAssembly module's custom sections. */
function customSections(bytes) {
  const names = [];
  const leb = (at) => {
    let value = 0;
    let shift = 0;
    for (;;) {
      const byte = bytes[at++];
      value += (byte & 0x7f) * 2 ** shift;
      shift += 7;
      if (byte < 0x80) return [value, at];
    }
  };
  for (let at = 8; at < bytes.length; ) {
    const id = bytes[at];
    const [size, start] = leb(at + 1);
    if (id === 0) {
      const [length, name] = leb(start);
      names.push(bytes.subarray(name, name + length).toString('utf8'));
    }
    at = start + size;
  }
  return names;
}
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

// Where one machine built the core is no one's business: the shipped module must not name the build folder.
const buildDir = path.dirname(path.resolve(out));
if (readFileSync(path.join(out, 'ffmpeg-core.wasm')).includes(buildDir)) {
  failures.push(`ffmpeg-core.wasm names the build folder ${buildDir}`);
}
// Names stay in the map beside the module: a name section would ship them to every user.
if (customSections(readFileSync(path.join(out, 'ffmpeg-core.wasm'))).includes('name')) {
  failures.push('ffmpeg-core.wasm carries a name section');
}

if (failures.length > 0) {
  console.error(`build-core: the core fails its checks:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}

// The recorded files name the build folder as "<build>".
const withoutBuildDir = (text) => text.replaceAll(buildDir, '<build>');
writeFileSync(path.join(out, 'config.h'), withoutBuildDir(config));

// "name<TAB>version", as dpkg-query lists an installed package.
const debianVersion = (name) =>
  execFileSync('dpkg-query', ['-W', name], { encoding: 'utf8' }).trim().split('\t')[1];
const provenance = {
  sources: Object.fromEntries(sourcePackages.map((pkg) => pkg.split('='))),
  toolchain: { emscripten: debianVersion('emscripten'), binaryen: debianVersion('binaryen') },
  configuration: configuration.map(withoutBuildDir),
};
writeFileSync(path.join(out, 'provenance.json'), `${JSON.stringify(provenance, null, 2)}\n`);

// The notices the app's licences page shows for the core, in the shape of its other shipped components.
const LICENCES = {
  ffmpeg: ['FFmpeg', 'LGPL-2.1-or-later'],
  lame: ['LAME', 'LGPL-2.0-or-later'],
  libogg: ['libogg', 'BSD-3-Clause'],
  libvorbis: ['libvorbis', 'BSD-3-Clause'],
  opus: ['Opus', 'BSD-3-Clause'],
  zlib: ['zlib', 'Zlib'],
};
const licences = Object.entries(provenance.sources).map(([name, version]) => ({
  name: LICENCES[name]?.[0] ?? name,
  version,
  license: LICENCES[name]?.[1],
  repository: `https://sources.debian.org/src/${name}/${version.replace(/^\d+:/, '')}/`,
  texts: [readFileSync(path.join(licenceDir, `${name}.txt`), 'utf8')],
}));
if (licences.some((licence) => !licence.license)) failures.push('a source package has no licence recorded');
if (failures.length > 0) {
  console.error(`build-core: the core fails its checks:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
writeFileSync(path.join(out, 'licences.json'), `${JSON.stringify(licences, null, 2)}\n`);

const artifacts = [
  'ffmpeg-core.js',
  'ffmpeg-core.wasm',
  'ffmpeg-core.symbols',
  'config.h',
  'provenance.json',
  'licences.json',
];
const sums = artifacts.map(
  (name) =>
    `${createHash('sha256')
      .update(readFileSync(path.join(out, name)))
      .digest('hex')}  ${name}`,
);
writeFileSync(path.join(out, 'SHA256SUMS'), `${sums.join('\n')}\n`);
console.log(`build-core: checks passed (LGPL only, ${configuration.length} configure options)`);
