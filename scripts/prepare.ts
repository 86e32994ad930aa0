// Runs after every `npm ci` and `npm install`: the command line is built and the models verified and
// installed, so that `sorvanta denoise` works at once.
import { buildCli } from './build-cli';

await buildCli();
await import('./install-models');
