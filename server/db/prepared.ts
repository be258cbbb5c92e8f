// Queries that run on every request, built and compiled once per database: building a query and
// compiling it to SQL costs more than running it on a few rows through a kept statement.
import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Db, PlanMode } from './connection';
import type { Database } from './schema';

// A value no caller sends: the text marks where the n-th argument goes among the compiled values.
const MARK = '\u0000argument ';

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** The statement's name where the database keeps statements by name: the same text, the same name. */
  name: string;
  /** For each compiled value, the argument it takes, or null for a value of the query itself. */
  slots: (number | null)[];
}

/**
 * A query whose shape never changes, compiled on first use; each run puts the arguments in place of
 * the values they were built with. Every argument must go into the query as a value as it is (a
 * compared value, a limit), never into what the shape depends on.
 */
export function compiledOnce<A extends unknown[], R>(
  arity: number,
  build: (kysely: Kysely<Database>, ...args: A) => Compilable<R>,
  /** False where a shape leaves some arguments out. */
  everyArgument = true,
  plan: PlanMode = 'auto',
): (db: Db, ...args: A) => Promise<R[]> {
  const byDatabase = new WeakMap<Kysely<Database>, Compiled<R>>();
  const compile = (kysely: Kysely<Database>): Compiled<R> => {
    const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`);
    const query = build(kysely, ...(marks as A)).compile();
    const slots = query.parameters.map((value) => (typeof value === 'string' && value.startsWith(MARK) ? Number(value.slice(MARK.length)) : null));
    if (everyArgument) for (let i = 0; i < arity; i++) if (!slots.includes(i)) throw new Error(`argument ${i} is not a value of the query: ${query.sql}`);
    return { query, slots, name: `z${createHash('sha256').update(query.sql).digest('hex').slice(0, 32)}` };
  };
  return async (db, ...args) => {
    let compiled = byDatabase.get(db.kysely);
    if (compiled === undefined) {
      compiled = compile(db.kysely);
      byDatabase.set(db.kysely, compiled);
    }
    const { query, slots, name } = compiled;
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : args[slot]));
    if (db.runNamed) return (await db.runNamed(name, query.sql, parameters, plan)) as R[];
    return (await db.kysely.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** One compiled query per shape, the shape named by a key that the caller derives from its inputs; a shape may leave arguments out. */
export function compiledByShape<K extends string, A extends unknown[], R>(
  arity: number,
  build: (shape: K) => (kysely: Kysely<Database>, ...args: A) => Compilable<R>,
  plan: PlanMode = 'auto',
): (shape: K, db: Db, ...args: A) => Promise<R[]> {
  const shapes = new Map<K, (db: Db, ...args: A) => Promise<R[]>>();
  return (shape, db, ...args) => {
    let run = shapes.get(shape);
    if (run === undefined) {
      run = compiledOnce(arity, build(shape), false, plan);
      shapes.set(shape, run);
    }
    return run(db, ...args);
  };
}
