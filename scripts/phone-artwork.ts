import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from './models';

// The shells' launcher icons and splash screens, drawn from the app's own icon on its screen colour.
const BACKGROUND = '#22214A';

const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-artwork-'));
try {
  // The generator looks for its sources by name in one folder; the app icon is its logo.
  await copyFile(path.join(projectRoot, 'assets', 'icons', 'app_icon.svg'), path.join(work, 'logo.svg'));
  execFileSync(
    path.join(projectRoot, 'node_modules', '.bin', 'capacitor-assets'),
    [
      'generate',
      '--assetPath',
      // The generator takes the folder relative to the project.
      path.relative(projectRoot, work),
      '--android',
      '--ios',
      '--iconBackgroundColor',
      BACKGROUND,
      '--iconBackgroundColorDark',
      BACKGROUND,
      '--splashBackgroundColor',
      BACKGROUND,
      '--splashBackgroundColorDark',
      BACKGROUND,
    ],
    { cwd: projectRoot, stdio: 'inherit' },
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
