import { useState } from 'react';
import { ChildPageFrame } from '#/component/child_page_frame';
import { platform } from '#/platform/platform';
import { AudioFile } from './AudioFile';
import './play_audio.css';

/** The playback screen of one library file; its player is created here and released by `AudioFile`. */
export function PlayAudioPage({ path }: { path: string }) {
  const [player] = useState(() => platform().audioPlayers.create());
  return (
    <ChildPageFrame>
      <div className="play-audio">
        <div className="play-audio__name">{path.slice(path.lastIndexOf('/') + 1)}</div>
        <p className="play-audio__gap" />
        <AudioFile player={player} path={path} />
      </div>
    </ChildPageFrame>
  );
}
