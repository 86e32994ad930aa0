import './player_progress.css';

/** What a player shows in place of its controls: the wait text, or why it cannot play. */
export function PlayerMessage({ text }: { text: string }) {
  return (
    <p className="player-message" role="status">
      {text}
    </p>
  );
}
