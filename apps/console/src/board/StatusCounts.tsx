/*
 * Draws one button for each status after an All button, and passes the id of the pressed one to
 * onChoose.
 */
import type { StatusCount } from '@tavo/contract/console';
import './StatusCounts.css';

/** The count of each status under the other filters; choosing one filters the board by it. */
export function StatusCounts(props: { counts: StatusCount[]; chosen?: number; onChoose(status?: number): void }) {
  const { counts, chosen, onChoose } = props;
  const total = counts.reduce((sum, status) => sum + status.count, 0);
  // All has an undefined id, so it shows as pressed when nothing is chosen, and pressing it calls
  // onChoose with undefined, which clears the status.
  const choices = [{ id: undefined, name: 'All', count: total }, ...counts];
  return (
    <nav aria-label="Requests by status" className="status-counts">
      {choices.map((status) => (
        <button
          key={status.name}
          type="button"
          className="status-count"
          aria-pressed={status.id === chosen}
          onClick={() => onChoose(status.id)}
        >
          <span className="status-count-number">{status.count}</span>
          <span>{status.name}</span>
        </button>
      ))}
    </nav>
  );
}
