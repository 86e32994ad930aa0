import './output_notes.css';

/** What is worth knowing of a job's outputs (one saved as another kind of file), one line each. */
export function OutputNotes({ notes }: { notes: string[] }) {
  if (notes.length === 0) return null;
  return (
    <ul className="output-notes" data-testid="output-notes">
      {notes.map((note) => (
        <li key={note}>{note}</li>
      ))}
    </ul>
  );
}
