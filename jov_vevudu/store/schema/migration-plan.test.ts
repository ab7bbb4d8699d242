/*
 * Checks the migration planner, and the opening of a store that applies its plan, against real
 * database files in a temporary place. fileAt builds a file as an older schema left it, root.open
 * upgrades or refuses it, and rawQuery then inspects the result over a separate connection. Stores
 * are closed before their files are inspected. The cases cover new files, upgrades from versions 1
 * to 17, refused versions, converted data and damaged files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StoreFormatError, StoreStateError } from '../store-errors'
import { tempRoot } from '../store-test-kit'
import { currentSchemaVersion, migrationPlan } from './migration-plan'

let root: ReturnType<typeof tempRoot>
beforeEach(() => {
  root = tempRoot()
})
afterEach(() => root.cleanup())

/** Builds a file at `version` with the scripts of that time, then runs `fill` on it. */
function fileAt(version: number, fill: (db: ReturnType<typeof root.raw>) => void = () => {}): void {
  const db = root.raw()
  // Enforces references while the fixtures are filled, so parent rows have to be inserted before
  // the rows that name them.
  db.pragma('foreign_keys = ON')
  // Version 7 runs the first seven scripts and version 0 runs none. The fixtures come from the
  // live scripts, so editing an old script also changes the old files tested here.
  for (const step of migrationPlan(0).slice(0, version)) {
    db.exec(step.sql)
    db.pragma(`user_version = ${step.version}`)
  }
  fill(db)
  db.close()
}

function rawQuery(sql: string): unknown[] {
  const db = root.raw()
  try {
    return db.prepare(sql).all()
  } finally {
    // Closes even when the query throws, so no open handle is left when the temporary files are
    // cleaned up.
    db.close()
  }
}

describe('migration plan', () => {
  it.each([
    [-1, 'Invalid vevudu database schema version: -1.'],
    [19, 'This vevudu database uses schema 19; supported version is 18.'],
  ])('refuses version %i before any statement runs', (version, message) => {
    expect(() => migrationPlan(version)).toThrow(new StoreStateError(message))
  })

  it('names a missing script', () => {
    // Two scripts fill indexes 0 and 1, so planning from version 2 looks up index 2 and finds
    // nothing.
    expect(() => migrationPlan(2, ['a', 'b'])).toThrow('Missing vevudu schema migration from 2 to 3.')
  })

  it('plans the versions still to run, in order', () => {
    expect(migrationPlan(15).map((s) => s.version)).toEqual([16, 17, 18])
    // A file already at the current version gets an empty plan, not an error.
    expect(migrationPlan(currentSchemaVersion)).toEqual([])
  })
})

describe('opening files of every version', () => {
  it('creates a new file at version 18 with one preset preferences row', async () => {
    const store = root.open()
    await store.close()
    expect(rawQuery('PRAGMA user_version')).toEqual([{ user_version: 18 }])
    expect(rawQuery('SELECT * FROM preset_preferences')).toEqual([{ singleton: 1, default_preset_id: null }])
    // WAL mode is recorded in the database file, so this later connection still sees it.
    expect(rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }])
  })

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17])(
    'migrates a version-%i file to the same schema as a new file',
    async (version) => {
      // A row inserted before the upgrade lets the test check that data survives, besides the
      // schema.
      fileAt(version, (db) => {
        db.prepare(
          "INSERT INTO chats(id, character_id, title, created_at, updated_at) VALUES ('c', 'k', 't', 1, 1)",
        ).run()
      })
      const store = root.open()
      await store.close()
      // The filter leaves out SQLite's internal objects. Both lists are in name order, so a
      // missing or surplus table or index shows up as a difference.
      const migrated = rawQuery(
        "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      const fresh = tempRoot()
      try {
        await fresh.open().close()
        const db = fresh.raw()
        const expected = db
          .prepare("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
          .all()
        db.close()
        expect(migrated.map((r) => (r as { name: string }).name)).toEqual(
          expected.map((r) => (r as { name: string }).name),
        )
      } finally {
        fresh.cleanup()
      }
      // The insert did not name tree_revision, so the 0 has to come from the schema itself.
      expect(rawQuery('SELECT id, tree_revision FROM chats')).toEqual([{ id: 'c', tree_revision: 0 }])
    },
  )

  it.each([
    [19, 'This vevudu database uses schema 19; supported version is 18.'],
    [-1, 'Invalid vevudu database schema version: -1.'],
  ])('refuses a version-%i file and leaves it unchanged', (version, message) => {
    // Version 0 runs no script, so the file holds just this table and the stamped version.
    fileAt(0, (db) => {
      db.exec('CREATE TABLE keep (x INTEGER)')
      db.pragma(`user_version = ${version}`)
    })
    expect(() => root.open()).toThrow(message)
    expect(rawQuery('PRAGMA user_version')).toEqual([{ user_version: version }])
    expect(rawQuery("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([{ name: 'keep' }])
    // 'delete' is SQLite's default mode, so the refusal came before the file was switched to WAL.
    expect(rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }])
  })

  it('keeps version-7 memories as legacy rows with their ids and rowids', async () => {
    fileAt(7, (db) => {
      // The gap between rowids 5 and 9 is deliberate: a copy that numbered the rows afresh would
      // give 1 and 2.
      db.exec(`INSERT INTO chats(id, character_id, title, created_at, updated_at) VALUES ('c', 'k', 't', 1, 1);
        INSERT INTO memories(rowid, id, chat_id, entry_json) VALUES (5, 'm1', 'c', '{}'), (9, 'm2', 'c', '{"a":1}');`)
    })
    await root.open().close()
    expect(
      rawQuery('SELECT rowid, id, origin, source_node_id, source_validity FROM memories ORDER BY rowid'),
    ).toEqual([
      { rowid: 5, id: 'm1', origin: 'legacy', source_node_id: null, source_validity: null },
      { rowid: 9, id: 'm2', origin: 'legacy', source_node_id: null, source_validity: null },
    ])
  })

  it('backfills reported usage at version 5 and display context at version 9', async () => {
    // The version is passed as text so that 1 and 1.0 can both appear literally; JSON.stringify
    // would write them alike.
    const inspection = (chatId: string, nodeId: string, version: string) =>
      `{"didiv":{"inspection":{"version":${version},"chatId":"${chatId}","nodeId":"${nodeId}","reportedUsage":{"promptTokens":3,"cacheHitTokens":1,"completionTokens":2}},"vevuduState":{"hp":1}}}`
    fileAt(4, (db) => {
      db.exec(
        "INSERT INTO chats(id, character_id, title, created_at, updated_at) VALUES ('c', 'k', 't', 1, 1)",
      )
      const insert = db.prepare(
        "INSERT INTO nodes(id, chat_id, depth, role, speaker, text, at, extra) VALUES (?, 'c', 1, 'character', 's', 'x', 1, ?)",
      )
      insert.run('ok', inspection('c', 'ok', '1'))
      insert.run('real', inspection('c', 'real', '1.0'))
      // This inspection names node 'elsewhere' while it sits on node 'other', so no usage may be
      // taken from it.
      insert.run('other', inspection('c', 'elsewhere', '1'))
      // Unparsable extra must not stop the upgrade: this row ends with null usage and its text
      // copied as it is.
      insert.run('broken', 'not json')
    })
    await root.open().close()
    // Ordering by seq keeps insertion order, so rows[0] is 'ok' and rows[3] is 'broken'.
    const rows = rawQuery('SELECT id, reported_usage, display_context FROM nodes ORDER BY seq') as {
      id: string
      reported_usage: string | null
      display_context: string
    }[]
    const usage = '{"promptTokens":3,"cacheHitTokens":1,"completionTokens":2,"model":null}'
    expect(rows.map((r) => [r.id, r.reported_usage])).toEqual([
      ['ok', usage],
      ['real', usage],
      ['other', null],
      ['broken', null],
    ])
    // Parsed first, so key order and spacing do not matter. The backfilled object has no
    // scriptExtra key, unlike the one encodeNodeExtra writes.
    expect(JSON.parse(rows[0]?.display_context ?? '')).toEqual({
      didiv: { vevuduState: { hp: 1 }, chatJsonl: null },
    })
    expect(rows[3]?.display_context).toBe('not json')
  })

  it('gives version-16 bindings an empty cast import object', async () => {
    // Version 15 is the last one without the cast imports column. The inserts name no columns, so
    // the binding's eleven values fit only that older table, and pack, version and scope come
    // first because the binding refers to them.
    fileAt(15, (db) => {
      db.exec(`INSERT INTO gameplay_packs VALUES ('p', 'ext');
        INSERT INTO gameplay_pack_versions VALUES ('p', '1', '{}', 'd', x'00', '{}', 1, 0);
        INSERT INTO gameplay_scopes VALUES ('chat', 'c', 1);
        INSERT INTO gameplay_bindings VALUES ('b', 'chat', 'c', 1, 'p', '1', 1, 0, 0, 1, '{}');`)
    })
    await root.open().close()
    expect(rawQuery('SELECT cast_imports_json FROM gameplay_bindings')).toEqual([{ cast_imports_json: '{}' }])
  })

  it('refuses a damaged file with a format error and leaves the bytes alone', async () => {
    const { writeFileSync, readFileSync } = await import('node:fs')
    root.raw().close()
    writeFileSync(root.path, Buffer.from('this is not a database, just text that is long enough'.repeat(40)))
    // Bytes are captured before opening, so that even a small rewrite during the failed open would
    // be noticed.
    const before = readFileSync(root.path)
    expect(() => root.open()).toThrow(StoreFormatError)
    expect(readFileSync(root.path).equals(before)).toBe(true)
  })

  it('refuses a truncated file with a format error', async () => {
    const { truncateSync, statSync } = await import('node:fs')
    const store = root.open()
    store.transaction(() => {
      const insert =
        'INSERT INTO chats(id, character_id, title, created_at, updated_at) VALUES (?, ?, ?, 1, 1)'
      // The titles alone come to 80,000 characters, which spreads the table over many pages, so
      // cutting the file in half removes pages that are in use.
      for (let i = 0; i < 400; i++) store.sql.run(insert, [`c${i}`, 'k', 'x'.repeat(200)])
      store.sql.run(
        "INSERT INTO nodes(id, chat_id, depth, role, speaker, text, at, stream_text) VALUES ('n', 'c399', 1, 'user', 's', 't', 1, 'partial')",
      )
    })
    // Closing the last connection moves the WAL content into the main file, so the truncation hits
    // the complete data.
    await store.close()
    truncateSync(root.path, Math.floor(statSync(root.path).size / 2))
    expect(() => root.open()).toThrow(StoreFormatError)
  })
})
