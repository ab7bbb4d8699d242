/*
 * Exercises the character library's authoring writes on real files in a temporary folder and a
 * real SQLite store, with only the rename replaceable by a failure. Most cases import a card, note
 * its revision and texts as the expectation, obtain a request from the authority, write, and then
 * compare the receipt with the bytes on disk. Other groups leave an operation prepared but
 * unfinished and settle it, or save a draft as a new character. Everything is rebuilt for each
 * case, so no state passes between them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { blankPng } from '../../io/cards/card-image'
import { createBetterSqliteDriver } from '../../node/better-sqlite-driver'
import { createNodeFiles } from '../../node/node-files'
import { ChatStore } from '../../store/chats/chat-store'
import { CharacterLibrary } from '../library/character-library'
import type { VevuduFiles } from '../vevudu-files'
import { type AuthoringExpectation, AuthoringWriteTicket } from './authoring-authority'
import { authoringSaveAsReceipt } from './authoring-save-as'
import { SqlAuthoringAuthority } from './sql-authoring-authority'

let root: string
let store: ChatStore
let authority: SqlAuthoringAuthority
let library: CharacterLibrary
/**
 * While this is null each rename goes through; a case sets it to choose by source path which
 * renames fail.
 */
let failRename: ((from: string) => boolean) | null

function faultyFiles(): VevuduFiles {
  const files = createNodeFiles()
  return {
    ...files,
    rename: async (from, to) => {
      // The variable is read at each call, not when the files are built, so a case can start
      // failing renames after the library is open. Throwing before the real rename leaves both
      // paths as they were.
      if (failRename?.(from)) throw Object.assign(new Error('rename refused'), { code: 'EIO' })
      return files.rename(from, to)
    },
  }
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-envelope-'))
  failRename = null
  const files = faultyFiles()
  const databasePath = join(root, 'vevudu.sqlite3')
  store = ChatStore.open(databasePath, { driver: createBetterSqliteDriver() })
  // The authority shares the store and the faulty files with the library, and the library receives
  // it on opening, so the cases can ask this same object about the library's writes.
  authority = await SqlAuthoringAuthority.open({ root, store, files })
  library = await CharacterLibrary.open(files, root, () => Date.UTC(2024, 0, 2), { authority })
})
afterEach(async () => {
  // The store is closed before its folder is removed, since some platforms refuse to delete a
  // database file that is still open.
  await store.close()
  rmSync(root, { recursive: true, force: true })
})

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
const cardText = (data: object) => JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data })
const cardPath = (id: string) => join(root, 'characters', id, 'card.json')
/**
 * The parent folder may not exist before the first import, so absence is read as an empty list.
 * Cases use this to show that a refused save left no folder behind.
 */
const characterFolders = () =>
  existsSync(join(root, 'characters'))
    ? readdirSync(join(root, 'characters')).filter((n) => n.startsWith('card-'))
    : []

/**
 * Builds what a writer must present: the revision together with the exact texts it was based on. A
 * missing character or revision throws here, so a broken setup is not mistaken for the refusal
 * under test.
 */
async function seen(id: string): Promise<AuthoringExpectation> {
  const snapshot = await library.readAuthoringSnapshot(id)
  if (snapshot?.authorityRevision == null) throw new Error('no snapshot')
  return {
    revision: snapshot.authorityRevision,
    before: { present: true, rawText: snapshot.rawText, identityText: snapshot.identityText },
  }
}

async function imported(data: object = { name: 'Ann' }): Promise<string> {
  return (await library.importCard(utf8(cardText(data)))).id
}

const noCheck = () => {}

describe('adopting a candidate card text', () => {
  it('writes the text byte for byte, a byte-order mark kept, as the next revision', async () => {
    const id = await imported()
    const expected = await seen(id)
    // The mark is part of the candidate and must survive on disk and in the snapshot, while the
    // parsed card must still read as Bea.
    const text = `\uFEFF${cardText({ name: 'Bea' })}`
    const request = await authority.newRequest(`character:${id}`, { method: 'adopt' })
    const receipt = await library.writeAuthoringEnvelope(id, text, noCheck, expected, request)
    expect(receipt).toMatchObject({ state: 'published', adoptedRevision: expected.revision.revision + 1 })
    expect(readFileSync(cardPath(id), 'utf8')).toBe(text)
    const next = await library.readAuthoringSnapshot(id)
    expect(next?.rawText.startsWith('\uFEFF')).toBe(true)
    expect(next?.authorityRevision?.revision).toBe(receipt.adoptedRevision)
    expect((await library.read(id))?.card.json).toMatchObject({ data: { name: 'Bea' } })
  })

  it('answers a repeated request with the first receipt without writing again', async () => {
    const id = await imported()
    const expected = await seen(id)
    const request = await authority.newRequest(`character:${id}`, { method: 'adopt' })
    const first = await library.writeAuthoringEnvelope(
      id,
      cardText({ name: 'Bea' }),
      noCheck,
      expected,
      request,
    )
    // Edits the file behind the library's back, so a second write would be visible. The edit also
    // makes the expectation stale, so the repeated request must be answered from its record and
    // not by checking the file again.
    writeFileSync(cardPath(id), cardText({ name: 'edited meanwhile' }))
    const second = await library.writeAuthoringEnvelope(
      id,
      cardText({ name: 'Bea' }),
      noCheck,
      expected,
      request,
    )
    expect(second).toEqual(first)
    expect(readFileSync(cardPath(id), 'utf8')).toBe(cardText({ name: 'edited meanwhile' }))
  })

  it('ends as no change when the text is the current one and the expectation holds', async () => {
    const id = await imported()
    const expected = await seen(id)
    const request = await authority.newRequest(`character:${id}`, { method: 'adopt' })
    // Hands back the very text that was seen. The receipt then says noChange, counts as not
    // committed, and the revision stays the same instead of rising by one.
    const receipt = await library.writeAuthoringEnvelope(
      id,
      expected.before.rawText ?? '',
      noCheck,
      expected,
      request,
    )
    expect(receipt.state).toBe('noChange')
    expect(authoringSaveAsReceipt(receipt, { copiedMedia: [], issues: [] }).committed).toBe(false)
    expect((await library.readAuthoringSnapshot(id))?.authorityRevision).toEqual(expected.revision)
  })

  it.each([
    [
      'a text that is no card',
      async (_id: string): Promise<string> => 'not a card',
      'invalid_change',
      'The candidate character envelope is invalid.',
    ],
    [
      'a card changed since it was seen',
      async (id: string): Promise<string> => {
        // Runs after the expectation was taken, so the expected text no longer matches the file
        // when the write begins.
        writeFileSync(cardPath(id), cardText({ name: 'edited elsewhere' }))
        return cardText({ name: 'Bea' })
      },
      'authority_conflict',
      'The authoritative resource or its domain changed.',
    ],
    ['a caller check that refuses', async () => 'refuse', 'closed', 'The chat closed.'],
  ] as const)('refuses %s and leaves the card', async (_name, arrange, code, message) => {
    const id = await imported()
    const expected = await seen(id)
    const text = await arrange(id)
    // Read after `arrange`, so in the changed-card case the outside edit is what must remain, not
    // the card first imported.
    const before = readFileSync(cardPath(id), 'utf8')
    // The text 'refuse' is only a signal between the table and this body: it selects a throwing
    // check and is swapped for a valid card below, so that the check alone can cause the refusal.
    const check =
      text === 'refuse'
        ? () => {
            throw Object.assign(new Error('The chat closed.'), { code: 'closed' })
          }
        : noCheck
    const request = await authority.newRequest(`character:${id}`, { method: 'adopt' })
    await expect(
      library.writeAuthoringEnvelope(
        id,
        text === 'refuse' ? cardText({ name: 'x' }) : text,
        check,
        expected,
        request,
      ),
    ).rejects.toMatchObject({ code, message })
    expect(readFileSync(cardPath(id), 'utf8')).toBe(before)
  })

  it('refuses a character that no longer exists', async () => {
    // The id is well formed, so the refusal comes from the missing character and not from the id's
    // shape.
    const id = 'card-00000000000000000000000000000000'
    const request = await authority.newRequest(`character:${id}`, { method: 'adopt' })
    // Built by hand because `seen` throws for a character that is not there.
    const expected = {
      revision: await authority.observe(`character:${id}`, absentSnapshot),
      before: absentSnapshot,
    }
    await expect(
      library.writeAuthoringEnvelope(id, cardText({ name: 'x' }), noCheck, expected, request),
    ).rejects.toMatchObject({ code: 'authority_conflict', message: 'The character no longer exists.' })
  })

  it('a failed rename keeps the old card, removes the temporary file and leaves the write unresolved', async () => {
    const id = await imported()
    const expected = await seen(id)
    const before = readFileSync(cardPath(id), 'utf8')
    // Matches only the temporary card text moving into place. It is set after the import, which
    // must succeed first.
    failRename = (from) => from.endsWith('card.json.writing')
    const request = await authority.newRequest(`character:${id}`, { method: 'adopt' })
    await expect(
      library.writeAuthoringEnvelope(id, cardText({ name: 'Bea' }), noCheck, expected, request),
    ).rejects.toMatchObject({ code: 'resource_write_failed', receipt: { state: 'unconfirmed' } })
    expect(readFileSync(cardPath(id), 'utf8')).toBe(before)
    expect(readdirSync(join(root, 'characters', id))).not.toContain('card.json.writing')
    // An unconfirmed write keeps its operation pending, and that blocks even an unrelated field
    // edit until it is settled.
    await expect(library.updateFields(id, { name: 'Cy' })).rejects.toMatchObject({
      code: 'pending_operation',
    })
  })
})

/**
 * A case further up uses this constant too. That works because case bodies run only after the
 * whole module has been evaluated.
 */
const absentSnapshot = { present: false, rawText: null, identityText: null }

describe('every character write under the authority', () => {
  // The last column says whether the character still exists afterwards; for a deletion there is no
  // card text left to compare. The `void` operators discard results so that each row has the same
  // promise type.
  it.each([
    [
      'a field edit',
      async (id: string): Promise<void> => void (await library.updateFields(id, { creator: 'x' })),
      true,
    ],
    [
      'an avatar change',
      async (id: string): Promise<void> => void (await library.replaceAvatar(id, blankPng())),
      true,
    ],
    ['a deletion', (id: string): Promise<void> => library.delete(id), false],
  ] as const)('records %s as the next revision of the files it left', async (_name, write, present) => {
    const id = await imported()
    const seenBefore = await seen(id)
    await write(id)
    const version = await authority.peek(`character:${id}`)
    // Exactly one step: a write that recorded two revisions would fail here, as would one that
    // recorded none.
    expect(version.revision).toBe(seenBefore.revision.revision + 1)
    expect(version.pendingOperationId).toBeNull()
    expect(version.snapshot?.present).toBe(present)
    if (present) expect(version.snapshot?.rawText).toBe(readFileSync(cardPath(id), 'utf8'))
  })
})

describe('writes a crash left unresolved', () => {
  // Stops after `prepare`, which is the state a crash leaves between announcing a write and
  // confirming it. The ticket holds both the old and the intended text, so settling can tell from
  // the file which one it finds.
  async function interrupted(id: string, after: string) {
    const before = (await seen(id)).before
    const request = await authority.newRequest(`character:${id}`, { method: 'writeCharacter' })
    const ticket = new AuthoringWriteTicket(request, before, { ...before, rawText: after })
    await authority.prepare(ticket)
    return request
  }

  it.each([
    ['nothing reached the file', false, 'notAdopted', 'Ann'],
    ['the new text was moved in', true, 'published', 'Bea'],
  ] as const)(
    'are settled when %s and the character is writable again',
    async (_name, moved, state, name) => {
      const id = await imported()
      const text = cardText({ name: 'Bea' })
      const request = await interrupted(id, text)
      await expect(library.updateFields(id, { creator: 'x' })).rejects.toMatchObject({
        code: 'pending_operation',
      })
      // Puts the announced text in place by hand, as if the crash came after the move. Otherwise
      // the file still holds the old text and the operation must end as notAdopted.
      if (moved) writeFileSync(cardPath(id), text)
      // The result counts the settled operations: 1 for the prepared write, then 0 at the end,
      // since the field edit in between finished normally.
      expect(await library.settleInterrupted()).toBe(1)
      expect(await authority.replay(request)).toMatchObject({ state })
      expect((await library.read(id))?.card.json).toMatchObject({ data: { name } })
      await library.updateFields(id, { creator: 'x' })
      expect(await library.settleInterrupted()).toBe(0)
    },
  )
})

describe('an absent character folder', () => {
  it('is confirmed before it is recorded as absent', async () => {
    const files = createNodeFiles()
    // The folder appears between the first look and the confirmation.
    const racing: VevuduFiles = { ...files, entryKind: async () => null, fileVersion: async () => 'x' }
    // The first look reports nothing there while the version lookup reports something, and such a
    // contradiction must throw. The ordinary library below, where both agree, answers null for the
    // same id.
    const raced = new CharacterLibrary(racing, root, () => 0, { authority })
    await expect(raced.readAuthoringSnapshot('card-00000000000000000000000000000000')).rejects.toThrow(
      'The character folder could not be identified as absent.',
    )
    expect(await library.readAuthoringSnapshot('card-00000000000000000000000000000000')).toBeNull()
  })
})

describe('saving a draft as a new character', () => {
  // Four kinds of reference: a built-in default, a remote address, inline data and an embedded
  // path. The inline one carries its own bytes, so it is absent from every list of issues below.
  const draft = cardText({
    name: 'Draft',
    assets: [
      { type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' },
      { type: 'x', uri: 'https://example.com/a.png', name: 'a', ext: 'png' },
      { type: 'x', uri: 'data:image/png;base64,AA==', name: 'b', ext: 'png' },
      { type: 'x', uri: 'embeded://assets/c.png', name: 'c', ext: 'png' },
    ],
  })

  // The operation id is fixed, so calling this twice with the same parameters is a replay.
  // Overrides are spread last and can replace any default; a case that needs a separate operation
  // passes its own id.
  const saveAs = async (
    overrides: Partial<Parameters<CharacterLibrary['importAuthoringEnvelope']>[1]> = {},
    text = draft,
  ) =>
    library.importAuthoringEnvelope(text, {
      currentSource: null,
      domainId: await authority.authoringDomainId(),
      inspect: null,
      mediaSelection: 'none',
      mediaRefs: [],
      operationId: 'op-1',
      parameters: { method: 'saveAs', draft: 'd1' },
      media: null,
      sourceFormat: 'png',
      ...overrides,
    })

  it('without media copies nothing and lists every reference it could not bring', async () => {
    const receipt = await saveAs({ mediaRefs: ['assets/c.png'] })
    expect(receipt.committed).toBe(true)
    expect(receipt.target.kind).toBe('character')
    // The explicit media references come first, followed by the draft's assets in their own order.
    expect(receipt.issues.map((i) => [i.type, i.message])).toEqual([
      ['media_not_copied', 'assets/c.png'],
      ['media_not_copied', 'ccdefault:'],
      ['media_not_copied', 'https://example.com/a.png'],
      ['media_not_copied', 'embeded://assets/c.png'],
    ])
    const stored = await library.read(receipt.target.id)
    // The draft text is stored unchanged, and the new card reads as 'json' although the request
    // names 'png' as its source format, because no image was brought along.
    expect(readFileSync(cardPath(receipt.target.id), 'utf8')).toBe(draft)
    expect(stored?.card).toMatchObject({ format: 'json' })
    expect(stored?.card.assets.size).toBe(0)
  })

  it('replayed with the same ids and parameters answers the record and makes no second character', async () => {
    const first = await saveAs()
    const again = await saveAs()
    expect(again.receipt).toEqual(first.receipt)
    expect(again.issues).toEqual(first.issues)
    expect(characterFolders()).toEqual([first.target.id])
    // The same operation id with other parameters is neither a replay nor a new save, so it must
    // be refused instead of answered with the first record.
    await expect(saveAs({ parameters: { method: 'saveAs', draft: 'd2' } })).rejects.toMatchObject({
      code: 'operation_conflict',
    })
  })

  it('copies the current source media, and refuses a source changed since it was seen', async () => {
    const sourceId = await imported({ name: 'Src' })
    const expected = await seen(sourceId)
    const receipt = await saveAs({
      mediaSelection: 'currentSource',
      currentSource: { id: sourceId, expected },
      sourceFormat: 'json',
    })
    // The draft's own icon reference stays listed: the source has no PNG to bring.
    expect(receipt.issues.map((i) => i.message)).toEqual([
      'ccdefault:',
      'https://example.com/a.png',
      'embeded://assets/c.png',
    ])
    // The new character keeps the source card's bytes as its source, while its own text comes from
    // the draft.
    expect((await library.read(receipt.target.id))?.card.sourceBytes).toEqual(utf8(cardText({ name: 'Src' })))
    // The outside edit makes the earlier expectation stale. The next call uses a new operation id,
    // since under 'op-1' it could be answered from the record without looking at the source.
    writeFileSync(cardPath(sourceId), cardText({ name: 'Src 2' }))
    await expect(
      saveAs({
        mediaSelection: 'currentSource',
        currentSource: { id: sourceId, expected },
        operationId: 'op-2',
      }),
    ).rejects.toMatchObject({ code: 'authority_conflict', message: 'The current media source changed.' })
  })

  it.each([
    [
      'another domain',
      { domainId: 'elsewhere' },
      draft,
      'authority_conflict',
      'The operation domain changed.',
    ],
    [
      'a text that is no card',
      {},
      '{"spec":"x"}',
      'invalid_change',
      'The candidate character envelope is invalid.',
    ],
  ] as const)('refuses %s and creates nothing', async (_name, overrides, text, code, message) => {
    await expect(saveAs(overrides, text)).rejects.toMatchObject({ code, message })
    expect(characterFolders()).toEqual([])
  })

  it('refuses a captured cast source that changed and creates nothing', async () => {
    const sourceId = await imported({ name: 'Cast' })
    const expected = await seen(sourceId)
    writeFileSync(cardPath(sourceId), cardText({ name: 'Cast 2' }))
    // No media is requested here, so the refusal comes from the required source alone. Only that
    // source's folder may exist afterwards.
    await expect(saveAs({ requiredSource: { id: sourceId, expected } })).rejects.toMatchObject({
      code: 'authority_conflict',
      message: 'The captured cast source changed.',
      resource: `character:${sourceId}`,
    })
    expect(characterFolders()).toEqual([sourceId])
  })

  // Feeds a receipt built by hand: the target's kind and id are taken from 'lorebook:book-1'. A
  // write still in the prepared state is neither done nor refused, so `committed` is null here,
  // where noChange gave false.
  it('names a lorebook target from a lorebook receipt', () => {
    const receipt = authoringSaveAsReceipt(
      {
        domainId: 'd',
        operationId: 'o',
        resource: 'lorebook:book-1',
        state: 'prepared',
        adoptedRevision: null,
        historyPending: false,
        issue: null,
      },
      { copiedMedia: [], issues: [] },
    )
    expect(receipt.target).toEqual({ kind: 'lorebook', id: 'book-1' })
    expect(receipt.committed).toBeNull()
  })
})
