/*
 * Exercises installing, reading and withdrawing gameplay pack versions through the store's
 * `gameplay` methods, with packs and inspections built by the test kit. The tests also go to the
 * database directly, to count rows and to delete a file row that the manifest still lists. Much of
 * the withdrawal part is about revision tokens and operation ids: a first withdrawal moves
 * availability from 1 to 2, and later calls show which token and id combinations replay, do
 * nothing or are refused.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { storePerTest } from '../store-test-kit'
import { VevuduGameplayException } from './gameplay-records'
import { inspectionOf, testPack } from './gameplay-test-kit'

let store: ChatStore
storePerTest((root) => {
  store = root.open()
  return store
})

/**
 * Calling this twice with the same options must give packs with equal digests, since several tests
 * rely on the second import being recognised as already installed.
 */
const install = (options: Parameters<typeof testPack>[0] = {}) => {
  const pack = testPack(options)
  return store.gameplay.importGameplayPackData(pack, inspectionOf(pack))
}
const count = (table: string) => Number(store.sql.get(`SELECT count(*) AS n FROM ${table}`)?.n)
/**
 * Reduces a gameplay exception to its code and message for comparison. Any other error is returned
 * as it is, so the assertion fails and shows it.
 */
const failure = (fn: () => unknown) => {
  try {
    fn()
  } catch (error) {
    return error instanceof VevuduGameplayException ? { code: error.code, message: error.message } : error
  }
  // Stands outside the `try`, otherwise the helper would catch its own error and return it as the
  // result.
  throw new Error('expected a failure')
}

describe('installing pack versions', () => {
  it('stores a version once and hands the same bytes back', () => {
    const pack = testPack()
    let announced: unknown = null
    const first = store.gameplay.importGameplayPackData(pack, inspectionOf(pack), (r) => {
      announced = r
    })
    expect(announced).toBe(first)
    expect(first.alreadyInstalled).toBe(false)
    expect(first.version.availability.revision).toBe(1)
    expect(first.version.inspection).toMatchObject({ ok: true, packId: 'pack.test' })
    // Counted before the second import, so the later comparison proves that no file rows were
    // added.
    const files = count('gameplay_pack_files')
    const again = install()
    expect(again.alreadyInstalled).toBe(true)
    expect(again.version.ref).toEqual(first.version.ref)
    expect(count('gameplay_pack_files')).toBe(files)
    expect(store.gameplay.readGameplayPackArchive(first.version.ref)).toEqual(pack.originalZip)
  })

  it('refuses other bytes under the same pack id and version', () => {
    install()
    // Only the entries differ from the first pack; id and version are the same defaults, so the
    // digest is what sets them apart.
    expect(failure(() => install({ entries: [{ localId: 'other' }] }))).toEqual({
      code: 'version_conflict',
      message: 'This external pack identity and version already contain different bytes.',
    })
  })

  it('gives a second version the installed id of the first and lists in install order', () => {
    const a = install().version
    const b = install({ packVersion: '2.0.0' }).version
    const c = install({ packId: 'other.pack' }).version
    // The installed id belongs to the external pack id, so two versions share it and another pack
    // gets its own.
    expect(b.ref.installedPackId).toBe(a.ref.installedPackId)
    expect(c.ref.installedPackId).not.toBe(a.ref.installedPackId)
    expect(store.gameplay.listGameplayPackVersions(false).map((v) => v.ref)).toEqual([a.ref, b.ref, c.ref])
    expect(store.gameplay.readGameplayPackExternalVersion('pack.test', '2.0.0')?.ref).toEqual(b.ref)
    expect(store.gameplay.readGameplayPackExternalVersion('pack.test', '9')).toBeNull()
  })

  // The import always hands the transaction a commit hook, even when the caller gave no callback,
  // which is why nesting it fails here.
  it('refuses to run inside another transaction', () => {
    const pack = testPack()
    expect(() =>
      store.transaction(() => store.gameplay.importGameplayPackData(pack, inspectionOf(pack))),
    ).toThrow('A savepoint cannot announce a durable commit.')
  })
})

describe('reading resources', () => {
  it('reads a listed resource, gives null for an unknown one and fails on a missing file row', () => {
    const { ref } = install().version
    const resource = store.gameplay.readGameplayPackResource(ref, 'rx')
    expect(resource?.kind).toBe('regex')
    expect(resource?.path).toBe('regex/main.json')
    expect(store.gameplay.readGameplayPackResource(ref, 'nope')).toBeNull()
    expect(store.gameplay.readGameplayPackResource({ ...ref, packVersion: '9' }, 'rx')).toBeNull()
    expect(store.gameplay.readGameplayPackArchive({ ...ref, packVersion: '9' })).toBeNull()
    // The manifest still lists `rx` after this, which separates damaged storage, an error, from an
    // unknown resource, a null.
    store.sql.run("DELETE FROM gameplay_pack_files WHERE path = 'regex/main.json'")
    expect(() => store.gameplay.readGameplayPackResource(ref, 'rx')).toThrow(
      'A stored gameplay resource file is missing.',
    )
  })
})

describe('withdrawing a version', () => {
  it('withdraws once, records the operation and replays it', () => {
    const version = install().version
    const removed = store.gameplay.removeGameplayPackVersionData(
      version.ref,
      version.availability,
      undefined,
      'op1',
    )
    expect(removed).toMatchObject({ changed: true, availability: { revision: 2 } })
    expect(store.gameplay.listGameplayPackVersions(false)).toEqual([])
    expect(store.gameplay.listGameplayPackVersions(true)[0]?.removed).toBe(true)
    // A new operation with the current revision 2 on an already withdrawn version succeeds without
    // raising the revision.
    const again = store.gameplay.removeGameplayPackVersionData(
      version.ref,
      removed.availability,
      undefined,
      'op2',
    )
    expect(again).toMatchObject({ changed: false, availability: { revision: 2 } })
    // The token here still says revision 1, although the version is now at 2. It passes because
    // the recorded operation is found before any revision is compared.
    const replay = store.gameplay.removeGameplayPackVersionData(
      version.ref,
      version.availability,
      undefined,
      'op1',
    )
    expect(replay).toEqual(removed)
    // A withdrawn version stays installed: the same bytes import as already installed.
    expect(install().alreadyInstalled).toBe(true)
  })

  it.each([
    ['the same operation id with another request', 'op1', 1, 'operation_conflict'],
    ['a token of another domain', 'op2', 1, 'revision_conflict'],
    ['a stale availability revision', 'op3', 5, 'revision_conflict'],
  ])('refuses %s', (label, operationId, revision, code) => {
    const version = install().version
    // Every case starts after a successful withdrawal, so `op1` is recorded and the availability
    // revision is 2.
    store.gameplay.removeGameplayPackVersionData(version.ref, version.availability, undefined, 'op1')
    // The wording of the label picks the token. The reused `op1` gets revision 2 where the record
    // holds 1, the other domain gets `elsewhere`, and the stale case gets 5 against the current 2.
    const domainId = label.includes('domain') ? 'elsewhere' : version.availability.domainId
    const expected = { domainId, revision: label.includes('same operation') ? 2 : revision }
    expect(
      failure(() =>
        store.gameplay.removeGameplayPackVersionData(version.ref, expected, undefined, operationId),
      ),
    ).toMatchObject({ code })
  })

  it('refuses a version that does not exist', () => {
    const version = install().version
    expect(
      failure(() =>
        store.gameplay.removeGameplayPackVersionData(
          { ...version.ref, packVersion: 'x' },
          version.availability,
          undefined,
          'op',
        ),
      ),
    ).toEqual({ code: 'version_not_found', message: 'The gameplay pack version does not exist.' })
  })
})
