// What the migrations' columns differ in between the engines.
import type { ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export interface Columns {
  /** The type of times (epoch ms), money (fen), counts and ids. */
  int: 'bigint' | 'integer';
  /** A generated primary key. */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function columnsFor(engine: Engine): Columns {
  return {
    // SQLite's integer holds 64 bits; PostgreSQL's holds 32, so times (epoch ms), money (fen) and
    // ids are bigint there, read back as numbers (see the pool's type parsers).
    int: engine === 'postgres' ? 'bigint' : 'integer',
    id: (c) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  };
}
