/*
 * Shows the roster as a table and lets the desk add, edit, suspend and remove riders. Adding and
 * editing share one form, which differs only in its starting values and its save function. Nothing
 * changes the table directly: a successful save, and a suspend or removal whether it worked or
 * not, marks the roster query stale, and the rows are redrawn from the refetch. At most one row is
 * open for editing and one rider is waiting for a yes to removal.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { Link } from 'react-router';
import type { RiderInput, RosterRider } from '@tavo/contract/console';
import { VEHICLES, type Vehicle } from '@tavo/contract/riders';
import { addRider, editRider, messageOf, removeRider } from '../api/client';
import { rosterQuery } from '../riders/roster';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { VEHICLE_LABELS, heardAgo, kolkataDay } from '../ui/format';
import { useNow } from '../ui/useNow';
import './Riders.css';

/**
 * The fields the form edits. A whole roster rider also fits this type, which is why a row can be
 * passed as the form's starting value.
 */
type Draft = Pick<RiderInput, 'name' | 'phone' | 'vehicle'>;
/**
 * Both the add form's starting value and what a form is cleared to after a save.
 */
const EMPTY: Draft = { name: '', phone: '', vehicle: 'bike' };

/** The riders: who is on duty, how loaded, when last heard; adding, editing, suspending and removing them. */
export function Riders() {
  const { data: roster, error } = useQuery(rosterQuery);
  // One id for the whole table, so pressing Edit on rider 8 while rider 5 is open closes 5 and
  // drops what was typed there.
  const [editing, setEditing] = useState<number | undefined>(undefined);
  // The rider the confirm dialog is asking about; undefined means no dialog.
  const [removing, setRemoving] = useState<RosterRider | undefined>(undefined);
  const client = useQueryClient();
  const now = useNow();
  // Returns the promise so that callers can hand it on: a mutation whose callback returns it stays
  // pending until the roster has been refetched.
  const refresh = () => client.invalidateQueries({ queryKey: rosterQuery.queryKey });
  const suspend = useMutation({
    // Sends the opposite of what the row shows: a rider with suspended true is sent false. Because
    // the mutation stays pending through the refetch, the button is disabled until the row shows
    // the new state, and a quick second click cannot send the old value again. The one mutation
    // serves all rows, so every Suspend button waits.
    mutationFn: (rider: RosterRider) => editRider(rider.id, { suspended: !rider.suspended }),
    onSettled: refresh,
  });
  // Refetches on failure too, since a refusal may mean the roster shown here is out of date.
  const remove = useMutation({ mutationFn: (rider: RosterRider) => removeRider(rider.id), onSettled: refresh });
  // Uses the function the run sheet falls back on when it has no day, so the link and that page
  // agree on what today is.
  const today = kolkataDay(now);

  // With no roster yet, either the loading line or the error shows, not both. With a roster
  // already loaded, an error appears above the table and the rows stay usable.
  return (
    <>
      <h1>Riders</h1>
      <RiderForm title="Add a rider" submit="Add rider" initial={EMPTY} save={addRider} onSaved={refresh} />
      {[error, suspend.error, remove.error].map(
        (failure) =>
          failure !== null && (
            <p key={messageOf(failure)} className="error" role="alert">
              {messageOf(failure)}
            </p>
          ),
      )}
      {roster === undefined ? (
        error === null && (
          <p className="loading" role="status">
            Loading riders…
          </p>
        )
      ) : roster.length === 0 ? (
        <p>No riders yet: add the first one above.</p>
      ) : (
        <table className="roster">
          <caption className="visually-hidden">Riders</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Phone</th>
              <th scope="col">Vehicle</th>
              <th scope="col">Duty</th>
              <th scope="col">Open jobs</th>
              <th scope="col">Last heard</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {roster.map((rider) =>
              editing === rider.id ? (
                <tr key={rider.id}>
                  <td colSpan={7}>
                    <RiderForm
                      title={`Edit ${rider.name}`}
                      submit="Save"
                      initial={rider}
                      save={(input) => editRider(rider.id, input)}
                      onSaved={() => {
                        // Takes the form away at once, without waiting for the refetch, so the row
                        // may show the old values for a moment.
                        setEditing(undefined);
                        return refresh();
                      }}
                      onCancel={() => setEditing(undefined)}
                    />
                  </td>
                </tr>
              ) : (
                <tr key={rider.id} className={rider.suspended ? 'roster-suspended' : undefined}>
                  <td>{rider.name}</td>
                  <td>
                    <a href={`tel:${rider.phone}`} aria-label={`Call ${rider.name} on ${rider.phone}`}>
                      {rider.phone}
                    </a>
                  </td>
                  <td>{VEHICLE_LABELS[rider.vehicle]}</td>
                  <td>{rider.suspended ? 'Suspended' : rider.onDuty ? 'On duty' : 'Off duty'}</td>
                  <td>{rider.openJobs}</td>
                  <td>{heardAgo(rider.lastSeenAt, now)}</td>
                  <td>
                    <div className="roster-actions">
                      <Link to={`/riders/${rider.id}/run-sheet?day=${today}`} aria-label={`Run sheet of ${rider.name}`}>
                        Run sheet
                      </Link>
                      <button type="button" className="button secondary" onClick={() => setEditing(rider.id)}>
                        Edit
                      </button>
                      <button
                        type="button"
                        className="button secondary"
                        disabled={suspend.isPending}
                        onClick={() => suspend.mutate(rider)}
                      >
                        {rider.suspended ? 'Unsuspend' : 'Suspend'}
                      </button>
                      <button type="button" className="button danger" onClick={() => setRemoving(rider)}>
                        Remove
                      </button>
                    </div>
                  </td>
                </tr>
              ),
            )}
          </tbody>
        </table>
      )}
      {removing !== undefined && (
        <ConfirmDialog
          title={`Remove ${removing.name}?`}
          confirm="Remove rider"
          onCancel={() => setRemoving(undefined)}
          onConfirm={() => {
            // The dialog closes without waiting for the answer; a failed removal is reported by
            // the alert at the top of the page, and the rider stays in the table.
            remove.mutate(removing);
            setRemoving(undefined);
          }}
        >
          <p>{removing.name} will be signed out and can no longer sign in. Jobs not yet picked up go back to New Request.</p>
        </ConfirmDialog>
      )}
    </>
  );
}

type FormProps = {
  title: string;
  submit: string;
  /**
   * Read only when the form mounts.
   */
  initial: Draft;
  /**
   * A rejection is shown under the form and leaves the typed values in place.
   */
  save(input: Draft): Promise<RosterRider>;
  /**
   * May return a promise; the form then stays pending, with its submit button disabled, until that
   * settles.
   */
  onSaved(): unknown;
  /**
   * Left out by the add form, which then has no Cancel button.
   */
  onCancel?(): void;
};

/**
 * Keeps its own draft, sends it through the given save function, and on success clears itself
 * before telling the parent.
 */
function RiderForm({ title, submit, initial, save, onSaved, onCancel }: FormProps) {
  // Picks the three fields out, because the value given may be a whole roster rider and the rest
  // must not be sent back as edits. As state it ignores later values of initial, so a roster
  // refetch does not overwrite what is being typed.
  const [draft, setDraft] = useState<Draft>({ name: initial.name, phone: initial.phone, vehicle: initial.vehicle });
  const saving = useMutation({
    mutationFn: save,
    onSuccess: () => {
      setDraft(EMPTY);
      return onSaved();
    },
  });
  // Stops the browser from submitting the form itself, which would reload the page.
  const send = (event: FormEvent) => {
    event.preventDefault();
    // Trims only what is sent: " Ravi " goes out as "Ravi" while the field keeps its spaces.
    saving.mutate({ name: draft.name.trim(), phone: draft.phone.trim(), vehicle: draft.vehicle });
  };
  return (
    <form className="rider-form" onSubmit={send} aria-label={title}>
      <label>
        Name
        <input
          required
          maxLength={60}
          value={draft.name}
          onChange={(event) => setDraft({ ...draft, name: event.target.value })}
        />
      </label>
      <label>
        Mobile number
        <input
          required
          inputMode="tel"
          maxLength={14}
          value={draft.phone}
          onChange={(event) => setDraft({ ...draft, phone: event.target.value })}
        />
      </label>
      <label>
        Vehicle
        <select value={draft.vehicle} onChange={(event) => setDraft({ ...draft, vehicle: event.target.value as Vehicle })}>
          {VEHICLES.map((vehicle) => (
            <option key={vehicle} value={vehicle}>
              {VEHICLE_LABELS[vehicle]}
            </option>
          ))}
        </select>
      </label>
      <button type="submit" className="button" disabled={saving.isPending}>
        {submit}
      </button>
      {onCancel !== undefined && (
        <button type="button" className="button secondary" onClick={onCancel}>
          Cancel
        </button>
      )}
      {saving.error !== null && (
        <p className="error" role="alert">
          {messageOf(saving.error)}
        </p>
      )}
    </form>
  );
}
