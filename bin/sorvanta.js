#!/usr/bin/env node
// The command line is built ahead into dist-cli/ by `npm ci` and `npm install` (scripts/prepare.ts).
const bundle = new URL('../dist-cli/sorvanta.js', import.meta.url);
try {
  await import(bundle.href);
} catch (error) {
  if (error?.code !== 'ERR_MODULE_NOT_FOUND' || error?.url !== bundle.href) throw error;
  console.error('sorvanta: the command line is not built: run "npm run prepare" in its project folder');
  process.exitCode = 1;
}
