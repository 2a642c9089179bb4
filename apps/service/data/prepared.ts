import type { CompiledQuery, Compilable, RawBuilder } from 'kysely';
import type { Database, Db } from './db';

const ARGUMENT = Symbol('argument');
type Argument = { readonly [ARGUMENT]: number };

function isArgument(value: unknown): value is Argument {
  return typeof value === 'object' && value !== null && ARGUMENT in value;
}

/** Stands in a prepared query for the argument at `index`; typed as the value it stands for. */
export type Arg = <T>(index: number) => T;
const arg: Arg = <T>(index: number) => ({ [ARGUMENT]: index }) as unknown as T;

/** The database, or a transaction on it. */
type Executor = Pick<Db, 'executeQuery'>;

type Run<A extends unknown[], R> = (on: Executor, ...args: A) => Promise<R[]>;

function runnerOf<A extends unknown[], R>(compiled: CompiledQuery<R>): Run<A, R> {
  return async (on, ...args) => {
    const parameters = compiled.parameters.map((value) => (isArgument(value) ? args[value[ARGUMENT]] : value));
    return (await on.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

/**
 * A query built and compiled once, then run with each call's arguments in the places of its
 * stand-ins. The hottest reads run several times a second per customer, and building and
 * compiling a query anew cost more than running it on SQLite.
 */
export function prepared<A extends unknown[], R>(build: (arg: Arg) => Compilable<R>): Run<A, R> {
  return runnerOf(build(arg).compile());
}

/** A statement written in SQL, compiled once and planned once per connection, for a write that is one statement. */
export function keptStatement<A extends unknown[], R>(
  { db, keepPlan }: Pick<Database, 'db' | 'keepPlan'>,
  build: (arg: Arg) => RawBuilder<R>,
): Run<A, R> {
  const compiled = build(arg).compile(db);
  keepPlan(compiled.sql);
  return runnerOf(compiled);
}
