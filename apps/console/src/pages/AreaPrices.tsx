/*
 * Shows and edits two independent sets of rules, the served area and the tariff, each loaded by
 * its own query. An editor copies the current version into local state, lets the user change that
 * draft, and sends it only when it is saved. The answer to a save is written into the query cache,
 * and a new current id there remounts the editor with a fresh draft. Small shared components draw
 * the lists, the add forms, the save buttons and the history for both editors or for several lists
 * of one.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AreaHistory, AreaRules, TariffHistory, Version } from '@tavo/contract/areaConsole';
import { type FormEvent, type ReactNode, useState } from 'react';
import { messageOf } from '../api/client';
import { areaQuery, saveArea, saveTariff, tariffQuery } from '../area/api';
import {
  type Draft,
  type Listed,
  type TariffForm,
  describeArea,
  describeTariff,
  formOf,
  tariffOf,
  withDistrict,
  withExcluded,
  withHub,
  withPincode,
  without,
} from '../area/rules';
import { kolkataTime } from '../ui/format';
import { Waiting } from '../ui/Waiting';
import './AreaPrices.css';

/** Where the service delivers and what it charges, each with the history of its changes. */
export function AreaPrices() {
  const area = useQuery(areaQuery);
  const tariff = useQuery(tariffQuery);
  // Each section waits or fails alone, so a tariff that cannot be loaded does not hide the area.
  // The keys matter: the editors read history into state only when they mount, so a new version
  // must mount a new editor.
  return (
    <>
      <h1>Area and prices</h1>
      {area.data === undefined ? <Waiting error={area.error} /> : <AreaEditor key={area.data.current.id} history={area.data} />}
      {tariff.data === undefined ? (
        <Waiting error={tariff.error} />
      ) : (
        <TariffEditor key={tariff.data.current.id} history={tariff.data} />
      )}
    </>
  );
}

/**
 * Edits a draft of the area rules; additions and removals stay on this page until the save button
 * sends the whole set.
 */
function AreaEditor({ history }: { history: AreaHistory }) {
  const client = useQueryClient();
  const [rules, setRules] = useState<AreaRules>(history.current.rules);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const save = useMutation({
    mutationFn: saveArea,
    // Takes the service's answer as the new cached history without reading it again. The history
    // list and the changed check then follow from it.
    onSuccess: (saved) => client.setQueryData(areaQuery.queryKey, saved),
  });
  // Compares the rules as text, so order counts: districts A, B and B, A are different and leave
  // saving enabled.
  const changed = JSON.stringify(rules) !== JSON.stringify(history.current.rules);

  // Takes the result of one of the with… helpers and tells AddForm whether the entry was accepted.
  // The test is for the presence of the problem key, not its value, so an accepted draft must not
  // carry the key at all. An accepted entry also clears the message of an earlier one.
  const apply = (draft: Draft) => {
    setRules(draft.rules);
    setProblem('problem' in draft ? draft.problem : undefined);
    return !('problem' in draft);
  };
  // The key is the first element of the list's item pair: the district's name, or the pincode for
  // the other three lists.
  const remove = (list: Listed, key: string) => setRules(without(rules, list, key));

  return (
    <section className="area-section" aria-labelledby="area-title">
      <h2 id="area-title">Served area</h2>
      <p className="area-help">A pincode is served when it is not excluded and a district, a pincode or a hub takes it in.</p>
      <div className="area-lists">
        <RuleList
          title="Districts"
          items={rules.districts.map((name) => [name, name])}
          onRemove={(key) => remove('districts', key)}
        />
        <RuleList
          title="Pincodes"
          items={rules.pincodes.map((row) => [
            row.pincode,
            row.locality === null ? row.pincode : `${row.pincode} (${row.locality})`,
          ])}
          onRemove={(key) => remove('pincodes', key)}
        />
        <RuleList
          title="Hubs"
          items={rules.hubs.map((hub) => [hub.pincode, `${hub.km} km around ${hub.pincode}`])}
          onRemove={(key) => remove('hubs', key)}
        />
        <RuleList
          title="Excluded"
          items={rules.excluded.map((code) => [code, code])}
          onRemove={(key) => remove('excluded', key)}
        />
      </div>
      <div className="area-adds">
        <AddForm label="Add a district" fields={['District']} onAdd={([name]) => apply(withDistrict(rules, name))} />
        <AddForm
          label="Add a pincode"
          fields={['Pincode', 'Locality (only if the directory lacks it)']}
          onAdd={([code, locality]) => apply(withPincode(rules, code, locality))}
        />
        <AddForm
          label="Add a hub"
          fields={['Hub pincode', 'Radius in km']}
          onAdd={([code, km]) => apply(withHub(rules, code, km))}
        />
        <AddForm label="Exclude a pincode" fields={['Pincode to exclude']} onAdd={([code]) => apply(withExcluded(rules, code))} />
      </div>
      {problem !== undefined && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      <Saving
        label="Save the area"
        changed={changed}
        pending={save.isPending}
        error={save.error}
        onSave={() => save.mutate(rules)}
        onUndo={() => setRules(history.current.rules)}
      />
      <Changes title="Changes to the area" history={history} describe={describeArea} />
    </section>
  );
}

function RuleList({
  title,
  items,
  onRemove,
}: {
  title: string;
  /**
   * The key identifies the item both to React and to onRemove, so it must be unique within its
   * list; the text is what is shown and read out.
   */
  items: [key: string, text: string][];
  onRemove: (key: string) => void;
}) {
  // An empty list is shown as "None" so that the heading does not stand over nothing.
  return (
    <div>
      <h3>{title}</h3>
      {items.length === 0 ? (
        <p className="area-none">None</p>
      ) : (
        <ul className="area-items">
          {items.map(([key, text]) => (
            <li key={key}>
              <span>{text}</span>
              <button
                type="button"
                className="button secondary small"
                aria-label={`Remove ${text}`}
                onClick={() => onRemove(key)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** A small form of text fields; emptied once its values are taken. */
function AddForm({ label, fields, onAdd }: { label: string; fields: string[]; onAdd: (values: string[]) => boolean }) {
  // One empty string for each field, matched by position. The callers take the values apart in the
  // same order, as in [code, km], so reordering fields means reordering those too.
  const [values, setValues] = useState(() => fields.map(() => ''));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // When onAdd returns false the typed values stay in place, so that they can be corrected
    // instead of typed again.
    if (onAdd(values)) setValues(fields.map(() => ''));
  };
  return (
    <form className="area-add" onSubmit={submit} aria-label={label}>
      {fields.map((field, at) => (
        <label key={field}>
          {field}
          <input
            value={values[at]}
            onChange={(event) => setValues(values.map((value, index) => (index === at ? event.target.value : value)))}
          />
        </label>
      ))}
      <button type="submit" className="button secondary">
        {label}
      </button>
    </form>
  );
}

/**
 * The save and undo buttons with the last save's error. Both are disabled while nothing has
 * changed or a save is running, so a draft is neither sent twice nor reset under a running save.
 */
function Saving(props: {
  label: string;
  changed: boolean;
  pending: boolean;
  error: Error | null;
  onSave: () => void;
  onUndo: () => void;
}) {
  return (
    <div className="area-save">
      <button type="button" className="button" disabled={!props.changed || props.pending} onClick={props.onSave}>
        {props.pending ? 'Saving…' : props.label}
      </button>
      <button type="button" className="button secondary" disabled={!props.changed || props.pending} onClick={props.onUndo}>
        Undo changes
      </button>
      {props.error !== null && (
        <p className="error" role="alert">
          {messageOf(props.error)}
        </p>
      )}
    </div>
  );
}

/**
 * Lists the versions of any rules, with describe turning each version's rules into text.
 */
function Changes<T>({
  title,
  history,
  describe,
}: {
  title: string;
  /**
   * The current version is placed before the earlier ones, so position 0 is the one marked as in
   * force. The earlier ones keep the order they are given in.
   */
  history: { current: Version<T>; earlier: Version<T>[] };
  describe: (rules: T) => string;
}) {
  return (
    <>
      <h3>{title}</h3>
      <ol className="area-history">
        {[history.current, ...history.earlier].map((version, at) => (
          <li key={version.id}>
            <strong>{kolkataTime(version.at)}</strong> · {version.by ?? 'first install'}
            {at === 0 && ' · in force'}
            <div>{describe(version.rules)}</div>
          </li>
        ))}
      </ol>
    </>
  );
}

/**
 * Edits the tariff as text and converts it only on saving, so a field may be empty or half typed
 * in the meantime.
 */
function TariffEditor({ history }: { history: TariffHistory }) {
  const client = useQueryClient();
  const [form, setForm] = useState<TariffForm>(() => formOf(history.current.rules));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const save = useMutation({
    mutationFn: saveTariff,
    onSuccess: (saved) => client.setQueryData(tariffQuery.queryKey, saved),
  });
  // Both sides are in form shape, so typing 41 over 40 and then 40 again counts as unchanged. The
  // comparison is of text, so 40.0 in place of 40 counts as a change.
  const changed = JSON.stringify(form) !== JSON.stringify(formOf(history.current.rules));
  // Called with a field's name, it returns the change handler for that field. The weight bands are
  // excluded by type because they hold a list, not one text; setBand handles them.
  const set = (key: Exclude<keyof TariffForm, 'weightBands'>) => (value: string) => setForm({ ...form, [key]: value });
  // Replaces one text in the band at that position and keeps the other bands as they are.
  // setBand(1, 'perKg', '12') changes only the second band's rate.
  const setBand = (at: number, key: 'aboveKg' | 'perKg', value: string) =>
    setForm({ ...form, weightBands: form.weightBands.map((band, index) => (index === at ? { ...band, [key]: value } : band)) });

  const submit = () => {
    // The result is either a tariff or a string that says what is wrong. A string is shown and
    // nothing is sent; a tariff clears the message and goes to the service.
    const tariff = tariffOf(form);
    setProblem(typeof tariff === 'string' ? tariff : undefined);
    if (typeof tariff !== 'string') save.mutate(tariff);
  };

  // Bands have no id, so their position serves as the key and as the argument for changing or
  // removing one. This works because the fields hold no state of their own and redraw from the
  // form after a removal. A new band starts with two empty texts, which tariffOf meets on saving
  // like any other input.
  return (
    <section className="area-section" aria-labelledby="tariff-title">
      <h2 id="tariff-title">Tariff</h2>
      <p className="area-help">
        Whole rupees. Distances are straight lines between the two pincodes; a booking keeps the charge of the tariff in force
        when it is made.
      </p>
      <div className="tariff-fields">
        <Field label="Base charge (₹)" value={form.base} onChange={set('base')} />
        <Field label="Base covers (km)" value={form.baseKm} onChange={set('baseKm')} />
        <Field label="Each km beyond (₹)" value={form.perKm} onChange={set('perKm')} />
        <Field label="Purchase fee (₹)" value={form.purchaseFee} onChange={set('purchaseFee')} />
        <Field label="Minimum charge (₹)" value={form.minimum} onChange={set('minimum')} />
      </div>
      <h3>Weight bands</h3>
      <ul className="area-items">
        {form.weightBands.map((band, at) => (
          <li key={at}>
            <Field label="Above (kg)" value={band.aboveKg} onChange={(value) => setBand(at, 'aboveKg', value)} />
            <Field label="Each started kg (₹)" value={band.perKg} onChange={(value) => setBand(at, 'perKg', value)} />
            <button
              type="button"
              className="button secondary small"
              aria-label={`Remove the band above ${band.aboveKg} kg`}
              onClick={() => setForm({ ...form, weightBands: form.weightBands.filter((_, index) => index !== at) })}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="button secondary"
        onClick={() => setForm({ ...form, weightBands: [...form.weightBands, { aboveKg: '', perKg: '' }] })}
      >
        Add a weight band
      </button>
      {problem !== undefined && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      <Saving
        label="Save the tariff"
        changed={changed}
        pending={save.isPending}
        error={save.error}
        onSave={submit}
        onUndo={() => setForm(formOf(history.current.rules))}
      />
      <Changes title="Changes to the tariff" history={history} describe={describeTariff} />
    </section>
  );
}

/**
 * Passes the text on exactly as typed. The decimal input mode only suggests a keypad and does not
 * keep letters out, so checking is left to the conversion on save.
 */
function Field({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }): ReactNode {
  return (
    <label>
      {label}
      <input inputMode="decimal" value={value} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}
