/*
 * Shows a request's notes and posts a new one. The typed draft lives in local state, while the
 * list comes from the request passed in. A successful post returns the whole updated request,
 * which replaces the cached copy under the key `requestQuery` builds, so whatever reads that query
 * gets the new note without another fetch.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import type { RequestDetails } from '@tavo/contract/console';
import { addNote, messageOf } from '../api/client';
import { kolkataTime } from '../ui/format';
import { requestQuery } from './query';

/**
 * Counted by the textarea on the text as typed, spaces at the ends included, so the trimmed note
 * can only be shorter.
 */
const NOTE_MAX = 500;

/** The desk's notes on the request, oldest first, which its rider sees too; and a new one. */
export function Notes({ request }: { request: RequestDetails }) {
  const client = useQueryClient();
  const [text, setText] = useState('');
  const add = useMutation({
    mutationFn: (note: string) => addNote(request.number, { text: note }),
    onSuccess: async (now) => {
      const shown = requestQuery(request.number).queryKey;
      // A poll already under way may have been answered before the note was stored. Left running,
      // it could land after the next line and make the new note vanish until the following poll.
      await client.cancelQueries({ queryKey: shown });
      client.setQueryData(shown, now);
      // Cleared only on success: after a failed post the draft stays in the box to be sent again.
      setText('');
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (text.trim() !== '') add.mutate(text.trim());
  };
  return (
    <section className="request-card" aria-labelledby="notes-title">
      <h2 id="notes-title">Notes</h2>
      {request.notes.length === 0 ? (
        <p>No notes yet.</p>
      ) : (
        <ol className="history">
          {request.notes.map((note) => (
            <li key={`${note.at}-${note.by}-${note.text}`}>
              {note.text}
              <div className="history-reason">
                {note.by} · {kolkataTime(note.at)}
              </div>
            </li>
          ))}
        </ol>
      )}
      <form className="cancel" onSubmit={submit}>
        <label>
          A note for the desk and the rider
          <textarea rows={2} maxLength={NOTE_MAX} value={text} onChange={(event) => setText(event.target.value)} />
        </label>
        <button type="submit" className="button" disabled={add.isPending || text.trim() === ''}>
          Add note
        </button>
      </form>
      {add.error !== null && (
        <p className="error" role="alert">
          {messageOf(add.error)}
        </p>
      )}
    </section>
  );
}
