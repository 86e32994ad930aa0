// One source for the version: package.json, inlined by the bundler (only these two fields are kept).
import { sorvanta, version } from '../../package.json';

export const appVersion: string = version;
export const appBuild: string = sorvanta.build;
