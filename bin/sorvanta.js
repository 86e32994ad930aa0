#!/usr/bin/env node
// The command line is TypeScript; tsx compiles it on the fly, with the project's path aliases.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register({ tsconfig: fileURLToPath(new URL('../tsconfig.json', import.meta.url)) });
await import('../src/cli/main.ts');
