// Queries that nearly every request runs, built and compiled once per database and then run with new values:
// building and compiling a query costs more than a look-up by key takes in the database.
import type { CompiledQuery, Compilable, Kysely, QueryId, QueryResult } from 'kysely';

let runs = 0;

/** A query compiled once per database: `build` gets placeholders in the order `run` is given values. */
export class CompiledOnce<DB, Row, Values extends readonly unknown[]> {
  private readonly compiled = new WeakMap<Kysely<DB>, CompiledQuery<Row>>();

  constructor(
    private readonly placeholders: Values,
    private readonly build: (db: Kysely<DB>, ...values: Values) => Compilable<Row>,
  ) {}

  async run(db: Kysely<DB>, ...values: Values): Promise<Row[]> {
    let query = this.compiled.get(db);
    if (!query) {
      query = this.build(db, ...this.placeholders).compile();
      // The values must stand in the query once each, in the order given.
      if (query.parameters.length !== values.length || query.parameters.some((p, i) => p !== this.placeholders[i])) {
        throw new Error(`query compiled with parameters out of order: ${query.sql}`);
      }
      this.compiled.set(db, query);
    }
    // Each run a query of its own, for whatever a plugin keeps per query.
    const queryId: QueryId = { queryId: `compiled-once-${++runs}` };
    const result: QueryResult<Row> = await db.executeQuery({ ...query, parameters: values, queryId });
    return result.rows;
  }
}
