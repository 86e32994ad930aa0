import { useEffect, useState } from 'react';
import { Animation } from '#/component/animation';
import { ChildPageFrame } from '#/component/child_page_frame';
import { useNavigator } from '#/navigation/Navigator';
import { OutputTab, Routes } from '#/navigation/routes';
import { deleteExtraFoleder, letGoOfComparison } from '#/noise_reduction/extra_folder';
import { renderRemovedNoise } from '#/noise_reduction/removed_noise';
import { platform } from '#/platform/platform';
import { AudioFile } from './AudioFile';
import { OutputNotes } from './output_notes';
import { ResultButtons } from './result_buttons';

export interface ProgressDoneWithOldAudioPageProps {
  oldFilePath: string;
  newFilePath: string;
  isRecord: boolean;
  isVideo: boolean;
  notes?: string[];
  model?: string;
}

/** Success with a before/after comparison of the one file; the job's copies stay until a button is used. */
export function ProgressDoneWithOldAudioPage({
  oldFilePath,
  newFilePath,
  isRecord,
  isVideo,
  notes = [],
  model,
}: ProgressDoneWithOldAudioPageProps) {
  const stack = useNavigator();
  const [player] = useState(() => platform().audioPlayers.create());
  // Left by any means: the copy it played is no longer needed, and a later clean-up may take it.
  useEffect(() => () => void letGoOfComparison(oldFilePath), [oldFilePath]);

  const leave = async (go: () => void) => {
    await player.pause().catch(() => undefined);
    try {
      await deleteExtraFoleder();
    } catch (error) {
      // Stale copies are only wasted space; the next job's clean-up takes them.
      console.warn('comparison: clean-up failed:', error);
    }
    go();
  };
  const outputTab = isRecord ? OutputTab.recordings : isVideo ? OutputTab.video : undefined;

  return (
    <ChildPageFrame>
      <Animation name="success" loop={false} maxWidth={100} />
      <AudioFile
        player={player}
        oldFilePath={oldFilePath}
        newFilePath={newFilePath}
        renderNoise={() => renderRemovedNoise(oldFilePath, model)}
      />
      <ResultButtons
        onHome={() => void leave(() => stack.popUntil(Routes.home))}
        onOutput={() => void leave(() => void stack.pushNamed(Routes.outputFile, outputTab))}
      />
      <OutputNotes notes={notes} />
    </ChildPageFrame>
  );
}
