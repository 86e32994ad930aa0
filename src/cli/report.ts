import { writeFile } from 'node:fs/promises';
import { compare, type FileFigures } from '#/figures/levels';
import { measureFile } from '#/figures/measure';

const levelsOnly = ({ noiseFloor, speechLevel, loudness }: FileFigures): FileFigures => ({
  noiseFloor,
  speechLevel,
  loudness,
});

/**
 * The figures of every cleaned file (levels in dBFS, loudness in LUFS, reduction and speech lost in dB), in
 * input order; a file that was not cleaned, or could not be measured, says so instead.
 */
export async function writeReport(
  file: string,
  sources: string[],
  outputs: Map<number, string>,
): Promise<void> {
  const entries = await Promise.all(
    sources.map(async (source, index) => {
      const output = outputs.get(index);
      if (!output) return { source, error: 'not cleaned' };
      try {
        const [before, after] = await Promise.all([measureFile(source), measureFile(output)]);
        const { reduction, speechLoss } = compare(before, after);
        return {
          source,
          output,
          before: levelsOnly(before),
          after: levelsOnly(after),
          reduction,
          speechLoss,
        };
      } catch (error) {
        return { source, output, error: (error as Error).message };
      }
    }),
  );
  await writeFile(file, `${JSON.stringify({ files: entries }, null, 2)}\n`);
}
