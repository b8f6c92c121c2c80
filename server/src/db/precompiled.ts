import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.ts';

const STAND_IN = '\u0000brenwick-value:';

/**
 * A query that Kysely builds and compiles once per database handle and then
 * runs with new values: on the paths every request takes, building and
 * compiling cost more than running the (already prepared) statement. `build`
 * writes `value(name)` wherever a value goes; values are passed as the
 * database binds them (texts, numbers).
 */
export function precompiled<Name extends string, Row>(
  build: (db: Db, value: (name: Name) => string) => Compilable<Row>,
) {
  const compiledFor = new WeakMap<Db, { compiled: CompiledQuery<Row>; slots: Array<[number, Name]> }>();
  return async (db: Db, values: Record<Name, string | number>): Promise<Row[]> => {
    let entry = compiledFor.get(db);
    if (!entry) {
      const compiled = build(db, (name) => STAND_IN + name).compile();
      const slots = compiled.parameters.flatMap((p, i): Array<[number, Name]> =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? [[i, p.slice(STAND_IN.length) as Name]] : [],
      );
      entry = { compiled, slots };
      compiledFor.set(db, entry);
    }
    const parameters = [...entry.compiled.parameters];
    for (const [i, name] of entry.slots) parameters[i] = values[name];
    const result = await db.executeQuery<Row>({ ...entry.compiled, parameters });
    return result.rows;
  };
}
