/*
 * Runs the authority's row functions against a real temporary database, checking what they return
 * as well as the stored columns and payload counts. Setup opens a store and creates its domain,
 * and most later steps build on the record helper, which observes a resource, records a prepared
 * write and marks it pending. The functions under test mostly expect the caller to hold a
 * transaction, so the tests wrap their write steps in store.transaction. Shared root, store and
 * clock variables are reset before each test, and a test moves the clock when times matter.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { type TempRoot, tempRoot } from '../store-test-kit'
import {
  adoptAuthoringResourceData,
  authoringDatabasePath,
  authoringDomainId,
  authoringRootStateData,
  finishAuthoringOperationData,
  initializeAuthoringAuthority,
  insertAuthoringOperationData,
  inspectAuthoringDatabase,
  interruptAuthoringRuns,
  listAuthoringRevisionsData,
  putAuthoringResource,
  readAuthoringOperationData,
  readAuthoringPresetData,
  readAuthoringResource,
  readAuthoringRevisionData,
  rotateAuthoringDomain,
  setAuthoringResourcePending,
} from './authoring-authority-store'

let root: TempRoot
let store: ChatStore
/**
 * The store reads this variable through a closure, so assigning to it changes the time of later
 * writes without reopening.
 */
let clock = 1000

beforeEach(() => {
  root = tempRoot()
  clock = 1000
  store = root.open(() => clock)
  initializeAuthoringAuthority(store)
})
afterEach(async () => {
  await store.close()
  root.cleanup()
})

/**
 * The identity text is fixed, so two snapshots of equal presence differ in their raw text alone.
 */
const snap = (rawText: string | null, present = true) => ({ present, rawText, identityText: 'id' })
const payloads = () => Number(store.sql.get('SELECT count(*) AS n FROM authoring_payloads')?.n)

/**
 * Leaves character:x with a prepared operation on it. The options are spread after the snapshot,
 * so a test can replace the request's "after" while the operation's own after state stays as
 * given.
 */
function record(
  operationId: string,
  before = snap('a'),
  after = snap('b'),
  options: Record<string, unknown> = {},
) {
  store.transaction(() => {
    // An existing resource is left as it is, which lets a test set up its own row and payload
    // first.
    if (readAuthoringResource(store, 'character:x') === null)
      putAuthoringResource(store, 'character:x', 1, before)
    insertAuthoringOperationData(store, {
      domainId: authoringDomainId(store),
      operationId,
      resourceId: 'character:x',
      request: { method: 'writeCharacter', after, ...options },
      baseRevision: 1,
      before,
      after,
      artifacts: ['characters/x'],
      state: 'prepared',
    })
    // Recording an operation does not mark the resource, so the pending mark is a separate step.
    setAuthoringResourcePending(store, 'character:x', operationId)
  })
}

describe('authoring domain', () => {
  it('is created once, kept on reopen and replaced by rotation', async () => {
    const first = authoringDomainId(store)
    await store.close()
    store = root.open(() => clock)
    initializeAuthoringAuthority(store)
    expect(authoringDomainId(store)).toBe(first)
    expect(store.sql.get('SELECT count(*) AS n FROM authoring_domain')?.n).toBe(1)
    // The table itself refuses a row whose singleton is not 1.
    expect(() => store.sql.run("INSERT INTO authoring_domain VALUES (2, 'x')")).toThrow()
    record('op')
    rotateAuthoringDomain(store)
    expect(authoringDomainId(store)).not.toBe(first)
    // Rotation changes the current domain id but leaves operation rows under the old one, so the
    // same operation id is missing in the new domain and still found in the first.
    expect(readAuthoringOperationData(store, authoringDomainId(store), 'op')).toBeNull()
    expect(readAuthoringOperationData(store, first, 'op')?.state).toBe('prepared')
  })

  it('turns prepared operations unconfirmed at open and leaves other states', async () => {
    record('open')
    store.transaction(() => {
      // Walks a second operation through to adopted beside the open one. Adoption clears the
      // resource's pending mark, so it is set back to the open operation at the end.
      setAuthoringResourcePending(store, 'character:x', null)
      insertAuthoringOperationData(store, {
        domainId: authoringDomainId(store),
        operationId: 'done',
        resourceId: 'character:x',
        request: {},
        baseRevision: 1,
        before: snap('a'),
        after: snap('c'),
        artifacts: [],
        state: 'prepared',
      })
      adoptAuthoringResourceData(store, 'character:x', 2, authoringDomainId(store), 'done')
      finishAuthoringOperationData(store, authoringDomainId(store), 'done', 'adopted', null, 2)
      setAuthoringResourcePending(store, 'character:x', 'open')
    })
    // A later time shows that reopening also stamps updated_at on the operation it changes.
    clock = 5000
    initializeAuthoringAuthority(store)
    const domain = authoringDomainId(store)
    const open = readAuthoringOperationData(store, domain, 'open')
    expect([open?.state, open?.updatedAt.getTime()]).toEqual(['unconfirmed', 5000])
    expect(readAuthoringOperationData(store, domain, 'done')?.state).toBe('adopted')
  })

  it('names the main database file', () => {
    expect(authoringDatabasePath(store)).toBe(root.path)
  })
})

describe('resources and payloads', () => {
  it('keeps one payload per distinct text and drops the old one unless an operation names it', () => {
    store.transaction(() => putAuthoringResource(store, 'lorebook:b', 1, snap('one')))
    const first = readAuthoringResource(store, 'lorebook:b')
    // Passing the payload id back reuses that row, so the count stays at one with no new insert.
    store.transaction(() =>
      putAuthoringResource(store, 'lorebook:b', 2, snap('one'), first?.payloadId ?? null),
    )
    expect(payloads()).toBe(1)
    // With no payload id the new text gets its own row, and the old one goes because no resource
    // or operation names it any more.
    store.transaction(() => putAuthoringResource(store, 'lorebook:b', 3, snap('two')))
    expect(payloads()).toBe(1)
    expect(readAuthoringResource(store, 'lorebook:b')?.snapshot.rawText).toBe('two')
    record('op', snap('a'), snap('b'))
    store.transaction(() => putAuthoringResource(store, 'character:x', 5, snap('z')))
    // Both texts of the operation stay; the resource's new text is a third payload.
    expect(payloads()).toBe(1 + 3)
  })

  it('reads a null text as null with no payload', () => {
    // An absent resource is still a row with a revision, which differs from a resource that was
    // not observed and reads as null.
    store.transaction(() => putAuthoringResource(store, 'lorebook:n', 1, snap(null, false)))
    expect(readAuthoringResource(store, 'lorebook:n')).toEqual({
      revision: 1,
      snapshot: { present: false, rawText: null, identityText: 'id' },
      pendingOperationId: null,
      payloadId: null,
    })
  })

  it('shares the before payload with an equal after text', () => {
    // The resource is written first, so its payload serves as the before text; an equal after text
    // then takes the same id instead of a second row.
    store.transaction(() => putAuthoringResource(store, 'character:x', 1, snap('same')))
    record('op', snap('same'), snap('same'))
    const row = store.sql.get(
      'SELECT before_raw_text_id AS b, after_raw_text_id AS a FROM authoring_operations',
    )
    expect([payloads(), row?.a]).toEqual([1, row?.b])
  })

  it('adopts the after payload and clears the pending mark', () => {
    record('op')
    store.transaction(() =>
      adoptAuthoringResourceData(store, 'character:x', 2, authoringDomainId(store), 'op'),
    )
    const resource = readAuthoringResource(store, 'character:x')
    const row = store.sql.get('SELECT after_raw_text_id AS a FROM authoring_operations')
    // Matching ids show that adoption points the resource at the operation's payload and does not
    // copy the text.
    expect(resource).toMatchObject({ revision: 2, pendingOperationId: null, payloadId: row?.a })
    expect(resource?.snapshot.rawText).toBe('b')
    // The operation id exists, but under another domain, and the lookup needs both to match.
    expect(() => adoptAuthoringResourceData(store, 'character:x', 3, 'other', 'op')).toThrow()
  })
})

describe('operations', () => {
  // In the second case one differing key is enough to keep the request's own "after" in the stored
  // JSON.
  it.each<[string, Record<string, unknown>, number]>([
    ['equal to the after snapshot', {}, 1],
    ['differing in one key', { after: { ...snap('b'), identityText: 'other' } }, 0],
  ])('stores a request whose "after" is %s', (_name, extra, usesAfter) => {
    record('op', snap('a'), snap('b'), extra)
    const row = store.sql.get('SELECT request_json, request_uses_after FROM authoring_operations')
    expect(row?.request_uses_after).toBe(usesAfter)
    const operation = readAuthoringOperationData(store, authoringDomainId(store), 'op')
    // The operation's after state does not depend on the request, so it is the same in both cases.
    expect(operation?.after).toEqual(snap('b'))
    expect(operation?.parameters.after).toEqual(usesAfter === 1 ? snap('b') : extra.after)
    // JSON.parse gives undefined for a key that was left out, which proves the duplicate was
    // removed from the stored text.
    expect(JSON.parse(String(row?.request_json)).after === undefined).toBe(usesAfter === 1)
  })

  it('refuses an operation on a resource never observed, and a repeated id', () => {
    // The insert helper leaves the resource unobserved, so the first call fails on the missing row
    // and the later one on the repeated id.
    const insert = (operationId: string, resourceId: string) =>
      store.transaction(() =>
        insertAuthoringOperationData(store, {
          domainId: authoringDomainId(store),
          operationId,
          resourceId,
          request: {},
          baseRevision: 0,
          before: snap(null, false),
          after: snap('x'),
          artifacts: [],
          state: 'noChange',
        }),
      )
    expect(() => insert('a', 'lorebook:none')).toThrow(/never observed/)
    record('op')
    expect(() => insert('op', 'character:x')).toThrow()
  })

  it('clears the adopted revision when a finish leaves it out, and lists revisions newest first', () => {
    const domain = authoringDomainId(store)
    record('op')
    store.transaction(() => {
      adoptAuthoringResourceData(store, 'character:x', 2, domain, 'op')
      finishAuthoringOperationData(store, domain, 'op', 'adopted', null, 2)
    })
    expect(
      readAuthoringRevisionData(store, 'character:x', { domainId: domain, revision: 2 })?.operationId,
    ).toBe('op')
    // The list sorts by creation time, so op2 must be created later than op to come first.
    clock = 2000
    store.transaction(() => {
      insertAuthoringOperationData(store, {
        domainId: domain,
        operationId: 'op2',
        resourceId: 'character:x',
        request: {},
        baseRevision: 2,
        before: snap('b'),
        after: snap('c'),
        artifacts: [],
        state: 'prepared',
      })
      // Revision 3 is listed although the resource row stays at 2, since the list reads operations
      // and not the resource.
      finishAuthoringOperationData(store, domain, 'op2', 'published', { type: 'E', message: 'm' }, 3)
    })
    expect(listAuthoringRevisionsData(store, 'character:x').map((r) => r.revision)).toEqual([3, 2])
    // Leaving out the last argument writes a null revision, and rows without a revision are not
    // listed.
    store.transaction(() => finishAuthoringOperationData(store, domain, 'op', 'published', null))
    expect(listAuthoringRevisionsData(store, 'character:x').map((r) => r.revision)).toEqual([3])
    const receipt = readAuthoringOperationData(store, domain, 'op2')
    // A published operation has no history left to write, and its issue is kept all the same.
    expect([receipt?.issue, receipt?.historyPending]).toEqual([{ type: 'E', message: 'm' }, false])
  })
})

describe('root inspection', () => {
  it('collects unresolved operations and their artifacts', () => {
    const domain = authoringDomainId(store)
    // Inserts rows directly so that states and artifacts can be combined freely without a resource
    // or payload behind them.
    const raw = (id: string, state: string, artifacts: string[]) =>
      store.sql.run(
        `INSERT INTO authoring_operations (domain_id, operation_id, physical_resource_id, request_json, base_revision,
           before_json, after_json, artifacts_json, state, created_at, updated_at) VALUES (?, ?, 'r', '{}', 0, '{}', '{}', ?, ?, 0, 0)`,
        [domain, id, JSON.stringify(artifacts), state],
      )
    expect(authoringRootStateData(store).hasPending).toBe(false)
    raw('u', 'unconfirmed', ['a', 'b'])
    raw('p', 'prepared', ['b', 'c'])
    // A published operation is resolved, so its artifact z must not appear among the protected
    // ones.
    raw('d', 'published', ['z'])
    const state = authoringRootStateData(store)
    expect([state.domainId, state.hasPending, [...state.protectedArtifacts].sort()]).toEqual([
      domain,
      true,
      ['a', 'b', 'c'],
    ])
    // The mark names operation d, which exists but is already published, so it has no unresolved
    // operation behind it.
    store.sql.run(
      "INSERT INTO authoring_resources (physical_resource_id, revision, present, pending_operation_id) VALUES ('r', 1, 1, 'd')",
    )
    expect(() => authoringRootStateData(store)).toThrow(
      'An authoring pending resource has no unresolved operation.',
    )
  })

  it('gives the empty state for a database from before the authoring tables', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (x)')
    // Inspection reads through get and all, so these two functions are enough to stand for a
    // connection.
    const sql = {
      get: (text: string) => db.prepare(text).get(),
      all: (text: string) => db.prepare(text).all(),
    }
    expect(inspectAuthoringDatabase(sql as never)).toMatchObject({ domainId: null, hasPending: false })
    db.close()
  })
})

it('interrupts open runs and requests only', () => {
  const run = (id: string, status: string) =>
    store.sql.run(
      `INSERT INTO authoring_runs (run_id, draft_id, start_revision, current_revision, status, data_json, created_at, updated_at)
       VALUES (?, 'd', 1, 1, ?, '{}', 0, 0)`,
      [id, status],
    )
  // Requests belong to run a, and one is merely registered: that state counts as open for a
  // request.
  const request = (index: number, status: string) =>
    store.sql.run(
      "INSERT INTO authoring_requests (run_id, request_index, status, data_json, created_at, updated_at) VALUES ('a', ?, ?, '{}', 0, 0)",
      [index, status],
    )
  run('a', 'running')
  run('b', 'completed')
  request(0, 'registered')
  request(1, 'running')
  request(2, 'succeeded')
  interruptAuthoringRuns(store)
  expect(store.sql.all('SELECT status FROM authoring_runs ORDER BY run_id').map((r) => r.status)).toEqual([
    'interrupted',
    'completed',
  ])
  expect(
    store.sql.all('SELECT status FROM authoring_requests ORDER BY request_index').map((r) => r.status),
  ).toEqual(['interrupted', 'interrupted', 'succeeded'])
})

// An envelope stored as NULL and an import report left out of the insert both read as null. The
// times come back as plain numbers, not as Date objects.
it('reads a preset as the workspace captures it', () => {
  store.sql.run(
    `INSERT INTO presets (id, name, source_text, raw_json, envelope_json, created_at, updated_at)
     VALUES ('p', 'P', 'src', '{"a":1}', NULL, 3, 4)`,
  )
  expect(readAuthoringPresetData(store, 'p')).toEqual({
    id: 'p',
    name: 'P',
    sourceText: 'src',
    raw: { a: 1 },
    envelope: null,
    importReport: null,
    createdAt: 3,
    updatedAt: 4,
  })
  expect(readAuthoringPresetData(store, 'none')).toBeNull()
})
