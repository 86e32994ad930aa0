/*
 * Declares the subcommands and passes the process's arguments to the one named. Denoise and
 * audition resolve with a number that becomes the exit code, while models prints its list
 * directly. Errors from their actions reach the one catch at the end, which turns the expected
 * kinds into a single line and exit code 1.
 */
import { Command } from 'commander';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { MissingToolError } from '#/platform/node/media';
import { audition } from './audition_command';
import { CliError, type DenoiseOptions, denoise } from './denoise_command';

// The engine's debug lines (each session's arguments) are the app's console, not the command's output.
console.debug = () => undefined;

const program = new Command('sorvanta')
  .description('Removes background noise from speech in audio and video files.')
  .showHelpAfterError();

program
  .command('denoise')
  .description('clean audio or video files; outputs go to the app library (audio/ or video/)')
  .option('-m, --model <label>', 'noise model label (see "sorvanta models"); default: the saved choice')
  .option('-o, --out <dir>', 'also copy each output into this folder')
  .option(
    '-s, --strength <percent>',
    'strength from 0 to 100, or "auto" (by each file\'s noise); default: the saved choice, else 100',
  )
  .option(
    '-r, --report <file.json>',
    'write the before/after figures of every cleaned file to this JSON file',
  )
  .option('--split', 'split long files (5 minutes or more) across cores: faster, the same sound')
  .argument('<file...>', 'audio or video files')
  .action(async (files: string[], options: DenoiseOptions) => {
    // Sets the code instead of calling process.exit, so output still being written can finish
    // before Node ends by itself.
    process.exitCode = await denoise(files, options);
  });

program
  .command('audition')
  .description('clean an excerpt of about 15 s with all six models and rank them by their figures')
  .option('-k, --keep <dir>', 'keep the excerpt and its six cleaned copies in this folder')
  .argument('<file>', 'an audio or video file')
  .action(async (file: string, options: { keep?: string }) => {
    process.exitCode = await audition(file, options);
  });

program
  .command('models')
  .description('list the noise model labels')
  .action(() => {
    // "General 1" has 9 characters and gets 11 blanks, so the file names line up in column 21.
    for (const model of NOISE_MODELS) console.log(`${model.label.padEnd(20)}${model.file}`);
  });

// No top-level await: the command line is bundled as CommonJS, which starts faster.
program.parseAsync(process.argv).catch((error: unknown) => {
  // Anything else is thrown again, and Node reports it as an unhandled rejection with its stack.
  if (!(error instanceof CliError || error instanceof MissingToolError)) throw error;
  console.error(`sorvanta: ${error.message}`);
  process.exitCode = 1;
});
