// What every SqlDriver must do for the store, as cases any test runner can run: each case
// gets a fresh, empty, open connection and throws when the driver falls short.
import { VevuduException } from '../errors/vevudu-exception'
import type { SqlConnection, SqlRow } from './sql-driver'
import { SqlError } from './sql-driver'

/**
 * A case passes by returning and fails by throwing. Several cases create a table named t, so two
 * of them cannot share a database.
 */
export interface SqlDriverContractCase {
  readonly name: string
  readonly run: (connection: SqlConnection) => void
}

class ContractFailure extends VevuduException {
  override readonly name = 'ContractFailure'
  /**
   * declare narrows the type only and emits no field, so it cannot overwrite what the base
   * constructor stored.
   */
  declare readonly code: 'sql_contract'

  constructor(message: string) {
    super('sql_contract', message)
  }
}

/**
 * Compares JSON text, so key order counts: expected rows must list their keys in the order of the
 * selected columns.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = describe(actual)
  const e = describe(expected)
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`)
}

/**
 * JSON.stringify returns undefined for undefined but the text null for null, so a missing row
 * differs from a null value. Inside an object an undefined property is dropped.
 */
function describe(value: unknown): string {
  return JSON.stringify(normalise(value))
}

// Buffers and other byte views compare by their bytes; bigints by their digits.
function normalise(value: unknown): unknown {
  // JSON.stringify throws on a bigint. The suffix also keeps 42n apart from 42, so a driver that
  // returns small integers as bigints fails.
  if (typeof value === 'bigint') return `${value}n`
  // Has to come before the object branch, which would turn the bytes into an object keyed by
  // index. A Buffer is a Uint8Array too, so both give bytes:1,2,255.
  if (value instanceof Uint8Array) return `bytes:${Array.from(value).join(',')}`
  if (Array.isArray(value)) return value.map(normalise)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalise(v)]))
  }
  return value
}

function fails(action: () => unknown, check: (error: unknown) => boolean, what: string): void {
  let caught: unknown
  try {
    action()
  } catch (error) {
    caught = error
  }
  // Tested after the try block, since a ContractFailure thrown inside it would be caught as if the
  // action had failed.
  if (caught === undefined) throw new ContractFailure(`${what}: expected a failure`)
  if (!check(caught)) throw new ContractFailure(`${what}: unexpected failure ${String(caught)}`)
}

/**
 * Matching by prefix accepts extended codes as well: SQLITE_CONSTRAINT_UNIQUE passes for
 * SQLITE_CONSTRAINT.
 */
const sqlCode = (prefix: string) => (error: unknown) =>
  error instanceof SqlError && error.code.startsWith(prefix)

/**
 * Spreading undefined would give an empty object, so a missing row is passed through as undefined.
 */
const plain = (row: SqlRow | undefined) => (row === undefined ? undefined : { ...row })

export const sqlDriverContract: readonly SqlDriverContractCase[] = [
  {
    name: 'runs batches and reports changed rows',
    run: (db) => {
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t(v)')
      same(db.run('INSERT INTO t(v) VALUES (?), (?)', ['a', 'b']).changes, 2, 'insert changes')
      // No row holds 'zz', so the count must be 0 and not the 2 left over from the insert.
      same(db.run('UPDATE t SET v = ? WHERE v = ?', ['c', 'zz']).changes, 0, 'update changes')
      same(plain(db.get('SELECT changes() AS n')), { n: 0 }, 'changes() after the last statement')
    },
  },
  {
    name: 'reads rows by column name, none as undefined and empty lists',
    run: (db) => {
      db.exec('CREATE TABLE t (a INTEGER, b TEXT)')
      same(db.get('SELECT a FROM t'), undefined, 'missing row')
      same(db.all('SELECT a FROM t').length, 0, 'empty list')
      db.run('INSERT INTO t VALUES (1, ?)', ['x'])
      db.run('INSERT INTO t VALUES (2, ?)', ['y'])
      same(
        db.all('SELECT a, b AS label FROM t ORDER BY a').map(plain),
        [
          { a: 1, label: 'x' },
          { a: 2, label: 'y' },
        ],
        'rows',
      )
    },
  },
  {
    name: 'keeps value kinds apart',
    run: (db) => {
      // Both bigints lie beyond the range where a double is exact. Passed through a double, 2 to
      // the power 60 plus 1 would lose its final 1, so the text must end in 977; typeof shows
      // whether the value was bound as an integer.
      const row = db.get(
        `SELECT ? AS n, ? AS i, ? AS r, ? AS s, ? AS e, ? AS b, typeof(?) AS big_type,
           CAST(? AS TEXT) AS big_text, 7 AS lit`,
        [null, 42, 1.5, 'text', '', new Uint8Array([1, 2, 255]), 2n ** 60n, 2n ** 60n + 1n],
      )
      same(
        plain(row),
        {
          n: null,
          i: 42,
          r: 1.5,
          s: 'text',
          e: '',
          b: new Uint8Array([1, 2, 255]),
          big_type: 'integer',
          big_text: '1152921504606846977',
          lit: 7,
        },
        'values',
      )
      const blob = db.get('SELECT ? AS b', [new Uint8Array([9])])?.b
      if (!(blob instanceof Uint8Array)) throw new ContractFailure('blobs read as Uint8Array')
    },
  },
  {
    name: 'reuses a statement with new parameters',
    run: (db) => {
      db.exec('CREATE TABLE t (v INTEGER)')
      // The numbers 0 to 49 add up to 49 * 50 / 2 = 1225, so a run that kept an earlier parameter
      // would change the sum.
      for (let i = 0; i < 50; i++) db.run('INSERT INTO t VALUES (?)', [i])
      same(plain(db.get('SELECT count(*) AS n, sum(v) AS s FROM t')), { n: 50, s: 1225 }, 'sum')
      same(plain(db.get('SELECT v FROM t WHERE v = ?', [7])), { v: 7 }, 'first read')
      // The SQL text is the same as in the read before, so a cached statement must drop the 7 and
      // bind the 8.
      same(plain(db.get('SELECT v FROM t WHERE v = ?', [8])), { v: 8 }, 'second read')
    },
  },
  {
    name: 'reports transactions and savepoints',
    run: (db) => {
      db.exec('CREATE TABLE t (v INTEGER UNIQUE)')
      same(db.inTransaction, false, 'autocommit at start')
      db.exec('BEGIN IMMEDIATE')
      same(db.inTransaction, true, 'inside BEGIN')
      db.run('INSERT INTO t VALUES (1)')
      db.exec('SAVEPOINT s1')
      db.run('INSERT INTO t VALUES (2)')
      // Undoes the insert of 2 but leaves the savepoint open, which is why RELEASE follows.
      db.exec('ROLLBACK TO SAVEPOINT s1')
      db.exec('RELEASE SAVEPOINT s1')
      // The UNIQUE conflict undoes only this statement. The transaction and the first 1 survive,
      // so the commit keeps a single row.
      fails(() => db.run('INSERT INTO t VALUES (1)'), sqlCode('SQLITE_CONSTRAINT'), 'duplicate')
      same(db.inTransaction, true, 'a failed statement keeps the transaction')
      db.exec('COMMIT')
      same(db.inTransaction, false, 'after COMMIT')
      same(db.all('SELECT v FROM t').map(plain), [{ v: 1 }], 'kept rows')
    },
  },
  {
    name: 'fails with typed SQLite errors',
    run: (db) => {
      fails(() => db.exec('SELEC nonsense'), sqlCode('SQLITE_ERROR'), 'syntax error')
      db.exec('CREATE TABLE t (v TEXT NOT NULL CHECK(length(v) > 0))')
      // NOT NULL has to stop this one: length(NULL) > 0 is NULL, and a CHECK accepts NULL. The
      // empty string below has length 0 and fails the CHECK instead.
      fails(() => db.run('INSERT INTO t VALUES (NULL)'), sqlCode('SQLITE_CONSTRAINT'), 'not null')
      fails(() => db.run("INSERT INTO t VALUES ('')"), sqlCode('SQLITE_CONSTRAINT'), 'check')
      fails(() => db.get('SELECT * FROM missing'), sqlCode('SQLITE_ERROR'), 'missing table')
    },
  },
  {
    name: 'has the JSON functions',
    run: (db) => {
      // The six placeholders all receive the same document. json_extract returns the bare text v,
      // while the arrow operator returns JSON, quotes included; json('[2]') nests as an array, not
      // as a string.
      const row = db.get(
        `SELECT json_valid(?) AS valid, json_valid('{oops') AS invalid, json_type(?, '$.i') AS i,
           json_type(?, '$.r') AS r, json_extract(?, '$.o.k') AS k, json_object('a', 1, 'b', json('[2]')) AS obj,
           json_remove(?, '$.o') AS removed, ? -> '$.o' AS arrow`,
        Array(6).fill('{"i":1,"r":1.0,"o":{"k":"v"}}'),
      )
      same(
        plain(row),
        {
          valid: 1,
          invalid: 0,
          i: 'integer',
          r: 'real',
          k: 'v',
          obj: '{"a":1,"b":[2]}',
          removed: '{"i":1,"r":1.0}',
          arrow: '{"k":"v"}',
        },
        'json',
      )
    },
  },
  {
    name: 'has FTS5 with external content',
    run: (db) => {
      // The trigger body contains semicolons, so exec must leave the splitting of statements to
      // SQLite. With external content the index reads its text from docs and is filled only
      // through the trigger.
      db.exec(`CREATE TABLE docs (seq INTEGER PRIMARY KEY, text TEXT);
        CREATE VIRTUAL TABLE docs_fts USING fts5(text, content = 'docs', content_rowid = 'seq');
        CREATE TRIGGER docs_ai AFTER INSERT ON docs BEGIN
          INSERT INTO docs_fts(rowid, text) VALUES (new.seq, new.text);
        END`)
      db.run('INSERT INTO docs(text) VALUES (?), (?)', ['the dragon sleeps', 'a quiet town'])
      same(
        db.all("SELECT rowid AS id FROM docs_fts WHERE docs_fts MATCH 'dragon'").map(plain),
        [{ id: 1 }],
        'match',
      )
    },
  },
  {
    name: 'has recursive queries and window functions',
    run: (db) => {
      // Numbering runs from the highest x down, so x = 3 gets r = 1, while the empty OVER ()
      // counts all three rows on each line.
      same(
        db
          .all(
            `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 3)
           SELECT x, row_number() OVER (ORDER BY x DESC) AS r, count(*) OVER () AS c FROM n ORDER BY x`,
          )
          .map(plain),
        [
          { x: 1, r: 3, c: 3 },
          { x: 2, r: 2, c: 3 },
          { x: 3, r: 1, c: 3 },
        ],
        'rows',
      )
    },
  },
  {
    name: 'reads and writes pragmas',
    run: (db) => {
      db.exec('PRAGMA user_version = 17')
      same(plain(db.get('PRAGMA user_version')), { user_version: 17 }, 'user_version')
      db.exec('PRAGMA foreign_keys = ON')
      same(plain(db.get('PRAGMA foreign_keys')), { foreign_keys: 1 }, 'foreign_keys')
      db.exec('PRAGMA synchronous = 1')
      same(plain(db.get('PRAGMA synchronous')), { synchronous: 1 }, 'synchronous')
    },
  },
  {
    name: 'closes once and refuses work after',
    run: (db) => {
      same(db.isOpen, true, 'open')
      db.get('SELECT 1 AS one')
      db.close()
      same(db.isOpen, false, 'closed')
      // The check accepts whatever is thrown, so a driver may refuse with an error of its own and
      // not just an SqlError.
      fails(
        () => db.get('SELECT 1 AS one'),
        () => true,
        'read after close',
      )
    },
  },
]
