import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { measureResult } from '#/figures/result_figures';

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
        const { comparison } = await measureResult(path.basename(source), source, output);
        return { source, output, ...comparison };
      } catch (error) {
        return { source, output, error: (error as Error).message };
      }
    }),
  );
  await writeFile(file, `${JSON.stringify({ files: entries }, null, 2)}\n`);
}
