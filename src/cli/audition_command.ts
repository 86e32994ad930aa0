/*
 * Runs an audition from the command line and prints its excerpt range, ranking table and
 * recommendation. The audition's files are temporary: they are copied out only on request, and
 * their folder is removed once printing and copying end, even if either fails.
 */
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { type Audition, runAudition } from '#/audition/audition';
import { recommendationText } from '#/audition/ranking';
import { checkInputs, preparePlatform } from './denoise_command';

const db = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(1));

/** The ranking as a table: one row per model, the recommended first. */
export function auditionTable(audition: Audition): string {
  const rows = [
    [
      'rank',
      'model',
      'expected dB',
      'noise floor dB',
      'reduction dB',
      'speech dB',
      'speech lost dB',
      'loudness LUFS',
    ],
    ...audition.entries.map((entry, index) => {
      const { before, after, reduction, speechLoss } = entry.comparison;
      return [
        String(index + 1),
        entry.label,
        db(entry.score),
        `${db(before.noiseFloor)} -> ${db(after.noiseFloor)}`,
        db(reduction),
        `${db(before.speechLevel)} -> ${db(after.speechLevel)}`,
        db(speechLoss),
        `${db(before.loudness)} -> ${db(after.loudness)}`,
      ];
    }),
  ];
  // The header counts towards the widths, and its cells set how many columns are measured, so a
  // new column needs both a heading and a cell at the same position.
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** Runs the six models on an excerpt of the file, prints their ranking, and keeps the excerpts when asked. */
export async function audition(file: string, options: { keep?: string }): Promise<number> {
  const [source = file] = await checkInputs([file]);
  // This has to come before `runAudition`, which asks for the platform's files first.
  await preparePlatform({});
  const result = await runAudition(source);
  try {
    const from = result.start.toFixed(1);
    const to = (result.start + result.duration).toFixed(1);
    console.log(`excerpt: ${from} s to ${to} s of ${file}\n`);
    console.log(auditionTable(result));
    console.log(`\n${recommendationText(result.recommendation)}`);
    if (options.keep !== undefined) {
      const keep = path.resolve(options.keep);
      await mkdir(keep, { recursive: true });
      await copyFile(result.excerpt, path.join(keep, 'Original.wav'));
      // Copies are named after the model's label, not its model file, and replace files of the
      // same name from an earlier run.
      for (const entry of result.entries) await copyFile(entry.output, path.join(keep, `${entry.label}.wav`));
      console.log(`\nthe excerpt and its six cleaned copies are in ${keep}`);
    }
  } finally {
    // The excerpt's folder also holds the six outputs and was made for this audition alone, so
    // removing it whole touches nothing else.
    await rm(path.dirname(result.excerpt), { recursive: true, force: true });
  }
  return 0;
}
