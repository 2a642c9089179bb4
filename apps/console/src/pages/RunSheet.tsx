/*
 * Shows one rider's jobs for one day in a form fit for printing. The rider comes from the route
 * and the day from the search params, and together they key the query; changing the date input
 * rewrites the param, which loads the other day's sheet. The loaded sheet is then drawn from the
 * top down: the heading, a block per job, and the two parties within each block.
 */
import { useQuery } from '@tanstack/react-query';
import { Link, useParams, useSearchParams } from 'react-router';
import type { RunSheet as Sheet } from '@tavo/contract/console';
import type { Job, JobParty } from '@tavo/contract/riders';
import { getRunSheet, messageOf } from '../api/client';
import { KIND_LABELS, VEHICLE_LABELS, kolkataDay, kolkataTime, rupees } from '../ui/format';
import { useNow } from '../ui/useNow';
import './RunSheet.css';

/**
 * Tests the shape alone, not whether the date exists: "2031-04-09" passes, "2031-4-9" does not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A rider's jobs picked up on a day, by slot, to print and hand over at the start of the shift. */
export function RunSheet() {
  // A missing or non-numeric id becomes NaN, and the query's enabled test then keeps any call from
  // being made; "0" and "2.5" are held back too.
  const id = Number(useParams().id);
  const [params, setParams] = useSearchParams();
  const now = useNow();
  const asked = params.get('day') ?? '';
  // A missing or misshapen day falls back to the current one. Without a day in the address the
  // sheet therefore moves on by itself when now passes into the next day.
  const day = DAY.test(asked) ? asked : kolkataDay(now);
  // Id and day are both in the key, so each day's sheet is cached apart and a change of either
  // fetches the right one.
  const sheet = useQuery({
    queryKey: ['run-sheet', id, day],
    queryFn: () => getRunSheet(id, day),
    enabled: Number.isInteger(id) && id > 0,
  });

  // Clearing the date input gives an empty value, which is ignored so that the address keeps its
  // day. Print waits for the data, so a loading line cannot be printed as a sheet.
  return (
    <>
      <div className="no-print run-sheet-bar">
        <Link to="/riders">← Back to the riders</Link>
        <label>
          Day
          <input type="date" value={day} onChange={(event) => event.target.value && setParams({ day: event.target.value })} />
        </label>
        <button type="button" className="button" onClick={() => window.print()} disabled={sheet.data === undefined}>
          Print
        </button>
      </div>
      {sheet.data === undefined ? (
        sheet.error === null ? (
          <p className="loading" role="status">
            Loading the run sheet…
          </p>
        ) : (
          <p className="error" role="alert">
            {messageOf(sheet.error)}
          </p>
        )
      ) : (
        <SheetView sheet={sheet.data} now={now} />
      )}
    </>
  );
}

/**
 * The printed time is the now given by the parent, as of the last render, not the moment the
 * button was pressed.
 */
function SheetView({ sheet, now }: { sheet: Sheet; now: number }) {
  return (
    <article className="run-sheet">
      <h1>
        Run sheet: {sheet.rider.name}, {sheet.day}
      </h1>
      <p>
        {sheet.rider.phone} · {VEHICLE_LABELS[sheet.rider.vehicle]} · {sheet.jobs.length}{' '}
        {sheet.jobs.length === 1 ? 'job' : 'jobs'} · printed {kolkataTime(now)}
      </p>
      {sheet.jobs.length === 0 && <p>No jobs for this day.</p>}
      {sheet.jobs.map((job) => (
        <JobBlock key={job.number} job={job} />
      ))}
    </article>
  );
}

/**
 * The job number serves as the React key and in the heading's id, so it must be unique within a
 * sheet.
 */
function JobBlock({ job }: { job: Job }) {
  return (
    <section className="run-job" aria-labelledby={`job-${job.number}`}>
      <h2 id={`job-${job.number}`}>
        {job.party.slot} · {KIND_LABELS[job.kind]} {job.number} · {job.status.name}
      </h2>
      <div className="run-job-parties">
        <PartyLines title={job.kind === 'pickup' ? 'Pick up from' : 'Buy at'} party={job.party} />
        <PartyLines title="Deliver to" party={job.delivery} />
      </div>
      <p>
        Item: {job.item.name}
        {job.item.weight !== '' && `, ${job.item.weight} kg`}
        {job.item.size !== '' && `, ${job.item.size} inch`}
        {job.item.approximateAmount !== null && `, about ₹ ${job.item.approximateAmount}`} · Collect {rupees(job.charge)}
      </p>
      {job.flag !== null && (
        <p className="run-job-flag">
          ⚑ {job.flag.reason}
          {job.flag.text !== null && ` – ${job.flag.text}`}
        </p>
      )}
      {job.notes.length > 0 && (
        <ul>
          {job.notes.map((note) => (
            <li key={`${note.at}-${note.text}`}>
              {note.text} ({note.by})
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Empty address lines are filtered out before joining, so "A" and "" give "A" with no stray comma.
 */
function PartyLines({ title, party }: { title: string; party: JobParty }) {
  return (
    <div>
      <h3>{title}</h3>
      <p>
        {party.name} · {party.phone}
        <br />
        {[party.address1, party.address2].filter((line) => line !== '').join(', ')} – {party.pincode}
        {party.landmark !== '' && (
          <>
            <br />
            Landmark: {party.landmark}
          </>
        )}
        <br />
        {party.day}, {party.slot}
      </p>
    </div>
  );
}
