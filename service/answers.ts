import { type Database, type Versioned, sinceOthersWrote } from './db';

/*
 * Serialised answers of a customer's own reads (history, recent list, details), kept until this
 * process writes to that customer (`forgetCustomer`) or any other process commits anything
 * (`PRAGMA data_version` moves), whichever comes first. Only answers already allowed to that
 * customer are kept, under that customer: the access checks run before the lookup.
 */

type Store = { bytes: number; byCustomer: Map<number, Map<string, string>> };

const stores = new WeakMap<Database, Versioned<Store>>();
// A few thousand customers' history pages; the oldest-used customers go first.
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
// Keys carry the history's dates and the details' origin, which the client chooses.
const MAX_KEYS_PER_CUSTOMER = 32;

function sizeOf(answers: Map<string, string>): number {
  let bytes = 0;
  for (const [key, answer] of answers) bytes += key.length + answer.length;
  return bytes;
}

function storeOf(db: Database): Store {
  return sinceOthersWrote(stores, db, () => ({ bytes: 0, byCustomer: new Map() }));
}

/** The kept answer, if any; checks first that no other process has written since it was kept. */
export function keptAnswer(db: Database, customerId: number, key: string): string | undefined {
  const store = storeOf(db);
  const answers = store.byCustomer.get(customerId);
  const answer = answers?.get(key);
  if (answer !== undefined) {
    // Most recently used last, so that eviction takes the customers not seen for longest.
    store.byCustomer.delete(customerId);
    store.byCustomer.set(customerId, answers!);
  }
  return answer;
}

/**
 * Keeps an answer read after `keptAnswer` missed in the same synchronous run: the version it is
 * filed under was taken before its rows were read, so a write in between only makes it go sooner.
 */
export function keepAnswer(db: Database, customerId: number, key: string, answer: string): void {
  const store = stores.get(db)?.value;
  if (store === undefined) return;
  let answers = store.byCustomer.get(customerId);
  if (answers === undefined || answers.size >= MAX_KEYS_PER_CUSTOMER) {
    if (answers !== undefined) store.bytes -= sizeOf(answers);
    answers = new Map();
    store.byCustomer.set(customerId, answers);
  }
  const previous = answers.get(key);
  if (previous !== undefined) store.bytes -= key.length + previous.length;
  answers.set(key, answer);
  store.bytes += key.length + answer.length;
  for (const [oldest, kept] of store.byCustomer) {
    if (store.bytes <= MAX_ANSWER_BYTES) break;
    store.byCustomer.delete(oldest);
    store.bytes -= sizeOf(kept);
  }
}

/** Drops what is kept for the customer; called inside every write of this process that touches their requests. */
export function forgetCustomer(db: Database, customerId: number): void {
  const store = stores.get(db)?.value;
  const answers = store?.byCustomer.get(customerId);
  if (store === undefined || answers === undefined) return;
  store.byCustomer.delete(customerId);
  store.bytes -= sizeOf(answers);
}
