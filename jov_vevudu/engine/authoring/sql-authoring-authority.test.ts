/*
 * Runs SqlAuthoringAuthority against a real SQLite file in a temporary root that is rebuilt for
 * each test. The cases drive a write ticket through its steps by hand: prepare stores it and marks
 * the resource pending, the test sets `touched` and `changed` in place of real file work, and
 * adopted, publish or fail records the outcome. Opening a second authority on the same store
 * stands for a restart, because the new object holds no failed tickets in memory. Revision numbers
 * in the expectations count observed states as well as adopted writes.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createBetterSqliteDriver } from '../../node/better-sqlite-driver'
import { createNodeFiles } from '../../node/node-files'
import { ChatStore } from '../../store/chats/chat-store'
import { VevuduAuthorityRevision } from '../public-records'
import { type AuthoringResourceSnapshot, AuthoringWriteTicket } from './authoring-authority'
import { SqlAuthoringAuthority } from './sql-authoring-authority'

let dir: string
let store: ChatStore
let authority: SqlAuthoringAuthority

/**
 * Opens another authority over the store already in use. It shares the records but not the
 * in-memory tickets, and opening also runs the start-up step that turns leftover prepared writes
 * unconfirmed.
 */
const again = () => SqlAuthoringAuthority.open({ root: join(dir, 'root'), store, files: createNodeFiles() })

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vevudu-authority-'))
  store = ChatStore.open(join(dir, 'root', 'vevudu.sqlite3'), { driver: createBetterSqliteDriver() })
  authority = await again()
})
// The connection is closed first, so the directory is not removed under an open database.
afterEach(async () => {
  await store.close()
  rmSync(dir, { recursive: true, force: true })
})

const absent: AuthoringResourceSnapshot = { present: false, rawText: null, identityText: null }
const present = (rawText: string): AuthoringResourceSnapshot => ({
  present: true,
  rawText,
  identityText: '{}',
})

/**
 * The defaults describe creating a resource that did not exist. Nothing is stored for the ticket
 * here; newRequest only builds the request with a fresh operation id.
 */
async function ticket(
  resource = 'character:a',
  before = absent,
  after = present('new'),
  parameters: Record<string, unknown> = { method: 'writeCharacter' },
): Promise<AuthoringWriteTicket> {
  // The staging path is the artifact that pendingState must list as protected while the write is
  // unresolved.
  return new AuthoringWriteTicket(await authority.newRequest(resource, parameters), before, after, [
    'characters/.staging-1',
  ])
}

describe('revisions', () => {
  it('numbers a resource from 1, keeps the number for the same files and counts up for others', async () => {
    const first = await authority.observe('character:a', present('x'))
    expect(first.revision).toBe(1)
    // Observing an equal snapshot must not count up: x gives 1, x again still 1, and y gives 2.
    expect((await authority.observe('character:a', present('x'))).equals(first)).toBe(true)
    expect((await authority.observe('character:a', present('y'))).revision).toBe(2)
    expect(await authority.peek('character:a')).toMatchObject({
      revision: 2,
      snapshot: present('y'),
      pendingOperationId: null,
    })
    // Peeking at a resource nobody observed answers nulls and does not create a row for it.
    expect(await authority.peek('character:b')).toMatchObject({ revision: null, snapshot: null })
    expect(first.domainId).toBe(await authority.authoringDomainId())
  })

  it('answers whether it keeps the records of a root', async () => {
    expect(await authority.ownsRoot(join(dir, 'root'))).toBe(true)
    expect(await authority.ownsRoot(join(dir, 'other'))).toBe(false)
  })
})

describe('construction', () => {
  it.each<[string, () => { root: string; other: ChatStore | null }]>([
    ['the database of another root', () => ({ root: join(dir, 'other'), other: null })],
    [
      'a root holding a copy of the database',
      () => {
        // The copy has the same contents, domain included, so only the comparison of file paths
        // can tell it from the root's own database.
        mkdirSync(join(dir, 'copy'))
        copyFileSync(join(dir, 'root', 'vevudu.sqlite3'), join(dir, 'copy', 'vevudu.sqlite3'))
        return { root: join(dir, 'copy'), other: null }
      },
    ],
    [
      'a database without a file',
      () => ({
        root: join(dir, 'root'),
        other: ChatStore.open(':memory:', { driver: createBetterSqliteDriver() }),
      }),
    ],
  ])('refuses %s and records nothing in it', async (_, setup) => {
    const { root, other } = setup()
    // The first two cases pass the ordinary store with a wrong root; only the last one brings its
    // own store, which has to be closed below.
    const target = other ?? store
    const domains = () => target.sql.all('SELECT domain_id FROM authoring_domain').length
    if (other !== null) expect(domains()).toBe(0)
    // Counting before and after shows that the refusal comes before the authority writes its
    // domain row.
    const before = domains()
    try {
      await expect(
        SqlAuthoringAuthority.open({ root, store: target, files: createNodeFiles() }),
      ).rejects.toMatchObject({
        name: 'VevuduArgumentError',
        message: "The authority must use this root's main database.",
        argumentName: 'store',
      })
      expect(domains()).toBe(before)
    } finally {
      if (other !== null) await other.close()
    }
  })

  it('accepts the root by another path to the same database', async () => {
    // Both paths are made canonical before they are compared, so a link to the root leads to the
    // same database file and the same domain.
    symlinkSync(join(dir, 'root'), join(dir, 'alias'))
    const alias = await SqlAuthoringAuthority.open({
      root: join(dir, 'alias'),
      store,
      files: createNodeFiles(),
    })
    expect(await alias.authoringDomainId()).toBe(await authority.authoringDomainId())
  })
})

describe('a write through the authority', () => {
  it('is pending while prepared, then adopted as the next revision and published', async () => {
    // Preparing first observes the absent state as revision 1, which is why the adoption below
    // gets revision 2.
    const write = await ticket()
    expect(await authority.prepare(write)).toBeNull()
    expect(write.recorded).toBe(true)
    await expect(authority.checkWritable('character:a')).rejects.toMatchObject({
      code: 'pending_operation',
      message: 'This resource has an unresolved file operation.',
      blockingOperationId: write.request.operationId,
    })
    expect((await authority.pendingState()).protectedArtifacts).toEqual(new Set(['characters/.staging-1']))
    // These flags are normally the writer's report of how far it came with the files; the test
    // sets them without writing any.
    write.touched = true
    write.changed = true
    expect(await authority.adopted(write)).toMatchObject({ state: 'adopted', adoptedRevision: 2 })
    expect(await authority.publish(write)).toMatchObject({ state: 'published', adoptedRevision: 2 })
    await authority.checkWritable('character:a')
    expect((await authority.pendingState()).protectedArtifacts).toEqual(new Set())
    // The adopted snapshot is now the stored one, so seeing the same files again keeps revision 2.
    expect((await authority.observe('character:a', present('new'))).revision).toBe(2)
  })

  it('refuses a request of another domain', async () => {
    // No operation is recorded under the domain "other", so the replay finds nothing and the
    // refusal comes from the domain check that follows it.
    const write = new AuthoringWriteTicket(
      { ...(await ticket()).request, domainId: 'other' },
      absent,
      present('new'),
    )
    await expect(authority.prepare(write)).rejects.toMatchObject({ code: 'authority_conflict' })
  })

  it('checks the expectation and the caller check inside the preparation', async () => {
    // The revisions run old = 1, edited elsewhere = 2, and preparing `moved` observes old again as
    // 3. The expectation names revision 1, so it fails although the text is equal: equal content
    // does not hide a change in between.
    const seen = await authority.observe('character:a', present('old'))
    const moved = await ticket('character:a', present('old'))
    await authority.observe('character:a', present('edited elsewhere'))
    await expect(
      authority.prepare(moved, { expected: { revision: seen, before: present('old') } }),
    ).rejects.toMatchObject({
      code: 'authority_conflict',
      message: 'The authoritative resource or its domain changed.',
    })
    // Its `before` matches the stored state and no expectation is given, so only the caller's
    // check can stop this one.
    const refused = await ticket('character:a', present('edited elsewhere'))
    await expect(
      authority.prepare(refused, {
        check: () => {
          throw new Error('closed')
        },
      }),
    ).rejects.toThrow('closed')
    // Neither refused attempt may leave the resource marked as pending.
    await authority.checkWritable('character:a')
  })

  it('answers a recorded operation id from the record and refuses it with other parameters', async () => {
    const write = await ticket()
    await authority.prepare(write)
    write.changed = true
    await authority.adopted(write)
    const published = await authority.publish(write)
    // A new ticket around the same request plays a caller that repeats its call; the answer must
    // be the earlier receipt, not a second write.
    const again = new AuthoringWriteTicket(write.request, absent, present('new'))
    expect(await authority.prepare(again)).toEqual(published)
    expect(await authority.recordedRequest(write.request.domainId, write.request.operationId)).toEqual(
      write.request,
    )
    await expect(
      authority.replay({ ...write.request, parameters: { method: 'writeCharacter', extra: 1 } }),
    ).rejects.toMatchObject({ code: 'operation_conflict' })
    // An operation id without a record gives null, which tells prepare to go on with a new write.
    expect(await authority.replay({ ...write.request, operationId: 'never' })).toBeNull()
    // Compared as the JSON it was recorded as.
    expect(
      await authority.replay({
        ...write.request,
        parameters: { method: 'writeCharacter', dropped: undefined },
      }),
    ).toEqual(published)
  })

  it('records a write that changed nothing without marking the resource pending', async () => {
    // Before and after are equal, so the write goes straight to notAdopted without a prepare.
    const write = await ticket('character:a', present('same'), present('same'))
    expect(await authority.notAdopted(write)).toMatchObject({ state: 'noChange' })
    expect(write.noChange).toBe(true)
    await authority.checkWritable('character:a')
  })

  // The columns are the case, `touched`, `changed`, the recorded state, and whether the resource
  // stays blocked. Only the middle case stays blocked, because nothing tells whether the files
  // hold the old or the new state.
  it.each([
    ['nothing written', false, false, 'notAdopted', false],
    ['written, not moved in', true, false, 'unconfirmed', true],
    ['moved in', true, true, 'published', false],
  ] as const)('records a failure after %s as %s', async (_name, written, replaced, state, pending) => {
    const write = await ticket()
    await authority.prepare(write)
    write.touched = written
    write.changed = replaced
    // `fail` never returns normally, so the catch turns the thrown exception into a value to
    // inspect.
    const failure = await authority.fail(write, new TypeError('disk full')).catch((error: unknown) => error)
    expect(failure).toMatchObject({
      code: 'resource_write_failed',
      message: 'The resource operation did not finish cleanly.',
      receipt: { state, issue: { type: 'TypeError', message: 'disk full' } },
    })
    expect((failure as Error).cause).toBeInstanceOf(TypeError)
    const check = authority.checkWritable('character:a')
    if (pending) await expect(check).rejects.toMatchObject({ code: 'pending_operation' })
    else await check
  })

  it('rethrows the failure of a write that was never prepared', async () => {
    const error = new Error('before')
    // The very same error object must come out, not one wrapped in a receipt, since there is no
    // record to report on.
    await expect(authority.fail(await ticket(), error)).rejects.toBe(error)
  })

  it('refuses clean-up when a resource is pending without an open operation', async () => {
    await authority.observe('character:a', present('x'))
    // Sets the mark directly in the table, to get a pending resource that no operation accounts
    // for. Answering with a list of protected artifacts would then be incomplete, so pendingState
    // has to throw.
    store.sql.run("UPDATE authoring_resources SET pending_operation_id = 'lost'")
    await expect(authority.pendingState()).rejects.toThrow(
      'An authoring pending resource has no unresolved operation.',
    )
  })
})

describe('history', () => {
  it('finishes a write a stop left between adoption and publication when it is replayed', async () => {
    const write = await ticket()
    await authority.prepare(write)
    write.changed = true
    await authority.adopted(write)
    // The new authority has no live ticket for this write, so reading the adopted record is what
    // completes it as published.
    expect(await (await again()).replay(write.request)).toMatchObject({
      state: 'published',
      historyPending: false,
    })
  })

  it('turns a prepared write unconfirmed when an authority is created again', async () => {
    const write = await ticket()
    await authority.prepare(write)
    // A replay on the same authority leaves a prepared write alone, as it may still be running;
    // only opening again changes its state.
    expect(await authority.replay(write.request)).toMatchObject({ state: 'prepared', historyPending: true })
    const restarted = await again()
    expect(await restarted.replay(write.request)).toMatchObject({ state: 'unconfirmed' })
    expect(await restarted.pendingState()).toMatchObject({ hasPending: true })
  })

  it('keeps the after snapshot of each adopted revision, newest first', async () => {
    for (const text of ['one', 'two']) {
      // Taking `before` from the stored snapshot keeps prepare from observing a different state
      // and using up a revision number in between.
      const before = (await authority.peek('character:a')).snapshot ?? absent
      const write = await ticket('character:a', before, present(text))
      await authority.prepare(write)
      write.changed = true
      await authority.adopted(write)
      await authority.publish(write)
    }
    const revisions = await authority.listRevisions('character:a')
    // Revision 1 is the absent state that was only observed, so it is not in the list; the writes
    // of "one" and "two" were adopted as 2 and 3.
    expect(revisions.map((r) => r.revision)).toEqual([3, 2])
    const [newest] = revisions
    if (newest === undefined) throw new Error('no revision')
    expect(
      await authority.revisionSnapshot('character:a', new VevuduAuthorityRevision(newest.domainId, 2)),
    ).toEqual(present('one'))
    // A revision number counts only within its domain, so 2 from another domain finds nothing.
    expect(
      await authority.revisionSnapshot('character:a', new VevuduAuthorityRevision('other', 2)),
    ).toBeNull()
  })
})
