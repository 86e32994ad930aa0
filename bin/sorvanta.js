#!/usr/bin/env node
// The command line is built ahead into dist-cli/ by `npm ci` and `npm install` (scripts/prepare.ts), as one
// CommonJS file: loaded without the ES module loader, and compiled from V8's code cache of an earlier call.
const fs = require('node:fs');
const Module = require('node:module');
const os = require('node:os');
const path = require('node:path');
const vm = require('node:vm');

const bundle = path.join(__dirname, '..', 'dist-cli', 'sorvanta.cjs');

/** The user's own cache folder by the platform's convention; none where it cannot be told. */
function cacheFolder() {
  const home = os.homedir();
  if (process.platform === 'win32')
    return process.env.LOCALAPPDATA && path.join(process.env.LOCALAPPDATA, 'sorvanta');
  if (process.platform === 'darwin') return home && path.join(home, 'Library', 'Caches', 'sorvanta');
  const base = process.env.XDG_CACHE_HOME || (home && path.join(home, '.cache'));
  return base && path.join(base, 'sorvanta');
}

/**
 * The code cache of this very bundle under this Node: V8 checks only the source's length, so the key names
 * the bundle's build (size and modification time) and the Node that made it. A cache file this user does
 * not own, or that others may write, is not read: its code would run as this user's.
 */
function readCache(file, key) {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    const info = fs.fstatSync(fd);
    if (process.getuid && (info.uid !== process.getuid() || (info.mode & 0o022) !== 0)) return undefined;
    const bytes = fs.readFileSync(fd);
    const end = bytes.indexOf(10);
    return end > 0 && bytes.toString('utf8', 0, end) === key ? bytes.subarray(end + 1) : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

// Caches of other copies of the command line unused this long are of copies gone (or not used any more).
const STALE_MS = 7 * 24 * 3600 * 1000;

/** Written once the call is over, so that the functions it compiled on the way are in it; atomically. */
function writeCache(file, key, script) {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    for (const name of fs.readdirSync(path.dirname(file))) {
      const other = path.join(path.dirname(file), name);
      if (!/^cli-[0-9a-f]{8}\.cache(\.\d+\.part)?$/.test(name) || other === file) continue;
      try {
        if (Date.now() - fs.statSync(other).mtimeMs > STALE_MS) fs.rmSync(other, { force: true });
      } catch {
        // Another call took it meanwhile.
      }
    }
    const temporary = `${file}.${process.pid}.part`;
    fs.writeFileSync(temporary, Buffer.concat([Buffer.from(`${key}\n`), script.createCachedData()]), {
      mode: 0o600,
    });
    fs.renameSync(temporary, file);
  } catch {
    // Without a cache the next call compiles the bundle again, as this one did.
  }
}

let source;
let key;
try {
  source = fs.readFileSync(bundle, 'utf8');
  const info = fs.statSync(bundle);
  key = `${process.version} ${process.arch} ${info.size} ${info.mtimeMs}`;
} catch (error) {
  if (error.code !== 'ENOENT') throw error;
  console.error('sorvanta: the command line is not built: run "npm run prepare" in its project folder');
  process.exit(1);
}
/** FNV-1a of the bundle's path: each installed copy keeps its own cache, and no crypto module is loaded. */
function pathTag(text) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const folder = cacheFolder();
const cacheFile = folder && path.join(folder, `cli-${pathTag(bundle)}.cache`);
const cachedData = cacheFile && readCache(cacheFile, key);
// Wrapped as Node wraps a CommonJS module, here so that V8 compiles it from the cache.
const wrapped = `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
const script = new vm.Script(wrapped, { filename: bundle, cachedData });
if (cacheFile && (!cachedData || script.cachedDataRejected)) {
  process.once('exit', () => writeCache(cacheFile, key, script));
}
const bundleModule = { exports: {} };
script
  .runInThisContext()
  .call(
    bundleModule.exports,
    bundleModule.exports,
    Module.createRequire(bundle),
    bundleModule,
    bundle,
    path.dirname(bundle),
  );
