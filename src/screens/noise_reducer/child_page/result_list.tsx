/*
 * Shows a job's cleaned files as rows that pair the measured figures with the file at the same
 * index, and cleans up the job's kept inputs when the list goes away. The list holds the index of
 * the one row open for listening; that row creates a player and passes it to the comparison area,
 * so moving to another row unmounts the old player. Share and library buttons act on the cleaned
 * copy and leave the list mounted state alone. On unmount each original is let go first, and only
 * then is the extra folder cleaned.
 */
import { IonIcon } from '@ionic/react';
import { folderOpen, headset, shareSocial } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ResultFigures } from '#/figures/result_figures';
import { useNavigator } from '#/navigation/Navigator';
import { OutputTab, Routes } from '#/navigation/routes';
import { deleteExtraFoleder, letGoOfComparison } from '#/noise_reduction/extra_folder';
import type { ResultFile } from '#/noise_reduction/job_types';
import { renderRemovedNoise } from '#/noise_reduction/removed_noise';
import { platform } from '#/platform/platform';
import { AudioFile } from './AudioFile';
import { ResultFigureDetails } from './result_figures_view';
import './result_figures_view.css';

/**
 * The `Record` type makes a new folder kind a compile error until it gets a tab here. `undefined`
 * opens the library on its audio tab.
 */
const TAB_OF_FOLDER: Record<ResultFile['folder'], string | undefined> = {
  audio: undefined,
  video: OutputTab.video,
  record: OutputTab.recordings,
};

/** The row's own player, made when the row is opened for listening and released (by `AudioFile`) when closed. */
function ResultPlayer({ file }: { file: ResultFile }) {
  // The initialiser function makes one player per mount; calling `create()` directly in the body
  // would make another on each render.
  const [player] = useState(() => platform().audioPlayers.create());
  return (
    <AudioFile
      player={player}
      oldFilePath={file.oldFilePath}
      newFilePath={file.newFilePath}
      renderNoise={() => renderRemovedNoise(file.oldFilePath, file.model)}
    />
  );
}

function ResultRow({
  file,
  figures,
  listening,
  onListen,
}: {
  file: ResultFile | undefined;
  figures: ResultFigures | undefined;
  listening: boolean;
  onListen: () => void;
}) {
  const stack = useNavigator();
  // Either half of a row may be missing; the file's name wins when both are there.
  const name = file?.name ?? figures?.name ?? '';
  return (
    <li className="result-figures__file" data-testid="result-figures">
      <strong className="result-figures__name" title={name}>
        {name}
      </strong>
      {figures && <ResultFigureDetails result={figures} />}
      {file && listening && <ResultPlayer file={file} />}
      {file && (
        <div className="result-figures__actions">
          {!listening && (
            <button type="button" className="result-figures__action" onClick={onListen}>
              <IonIcon icon={headset} aria-hidden="true" />
              Listen
            </button>
          )}
          <button
            type="button"
            className="result-figures__action"
            onClick={() => {
              // A rejected share is only logged, so the row stays usable.
              platform()
                .share.shareFiles([file.newFilePath], { subject: file.name })
                .catch((error: unknown) => console.warn(`result: sharing ${file.name} failed:`, error));
            }}
          >
            <IonIcon icon={shareSocial} aria-hidden="true" />
            Share
          </button>
          <button
            type="button"
            className="result-figures__action"
            onClick={() => void stack.pushNamed(Routes.outputFile, TAB_OF_FOLDER[file.folder])}
          >
            <IonIcon icon={folderOpen} aria-hidden="true" />
            Open in library
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * Each cleaned file of a job: its figures, and (given `files`) its original, cleaned copy and removed noise to
 * play, one file at a time, with share and open-in-library. The job kept the inputs for this list: when it is
 * removed it lets go of them and cleans up what no other job holds.
 */
export function ResultList({
  figures = [],
  files = [],
}: {
  figures?: Array<ResultFigures | undefined>;
  files?: ResultFile[];
}) {
  // Starts at 0, so the first row is open for listening from the start. One number rather than a
  // flag per row keeps it to one open player.
  const [listening, setListening] = useState(0);
  useEffect(
    () => () => {
      // Without `files` the job kept nothing for this list. This also covers the default `[]`,
      // which is a new array on each render and so makes this clean-up run each time. A caller
      // that does pass files must keep the same array between renders, or they are let go while
      // still shown.
      if (files.length === 0) return;
      void (async () => {
        // One after another and before the folder is cleaned: a copy still held would be spared by
        // that clean-up.
        for (const file of files) await letGoOfComparison(file.oldFilePath);
        await deleteExtraFoleder();
      })().catch((error: unknown) => console.warn('result: clean-up failed:', error));
    },
    [files],
  );
  // The longer list decides, as either may be short or have gaps. Figures `[undefined, B]` without
  // files give a count of 2 and one visible row, which keeps index 1 as its key.
  const count = Math.max(figures.length, files.length);
  const rows = Array.from({ length: count }, (_, index) => ({
    index,
    file: files[index],
    figures: figures[index],
  }));
  if (!rows.some((row) => row.file || row.figures)) return null;
  return (
    <ul className="result-figures">
      {rows.map(({ index, file, figures: result }) =>
        file || result ? (
          <ResultRow
            key={index}
            file={file}
            figures={result}
            listening={listening === index}
            onListen={() => setListening(index)}
          />
        ) : null,
      )}
    </ul>
  );
}
