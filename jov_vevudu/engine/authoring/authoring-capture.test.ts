/*
 * Runs CharacterLibrary against real folders in a temporary directory: the exact reads and
 * captures used for authoring, cached avatar metadata, avatar replacement, stored import reports
 * and opening with an authority. Before each test a new root and library are made over the
 * unrecorded authority, with observe replaced by a logger and both observe and peek giving fixed
 * answers. Most tests import a character through the library, change its files on disk behind the
 * library's back, and check what the next call answers or refuses.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { blankPng } from '../../io/cards/card-image'
import { assessImport } from '../../io/import/import-assessment'
import { createNodeFiles } from '../../node/node-files'
import { CharacterLibrary } from '../library/character-library'
import { VevuduAuthorityRevision } from '../public-records'
import {
  type AuthoringAuthority,
  type AuthoringResourceSnapshot,
  unrecordedAuthority,
} from './authoring-authority'

let root: string
let library: CharacterLibrary
/**
 * Holds the observe calls in order and starts empty for each test, so comparing the whole list
 * also proves that no extra report was made.
 */
let observed: [string, AuthoringResourceSnapshot][]

const revision = new VevuduAuthorityRevision('d1', 4)
/**
 * Since peek answers this constant, a recheck that turns false can only have noticed the files,
 * not a new revision.
 */
const version = { domainId: 'd1', revision: 4, snapshot: null, pendingOperationId: null }

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-capture-'))
  observed = []
  // Methods not overridden keep the unrecorded behaviour: newRequest still uses the domain
  // "unrecorded", which prepare requires, although observe and peek speak of "d1".
  const authority: AuthoringAuthority = {
    ...unrecordedAuthority,
    observe: async (resource, snapshot) => {
      observed.push([resource, snapshot])
      return revision
    },
    peek: async () => version,
  }
  // A fixed clock keeps times repeatable; months count from zero, so this is 2 January 2024.
  library = new CharacterLibrary(createNodeFiles(), root, () => Date.UTC(2024, 0, 2), { authority })
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
const card = (data: object) => utf8(JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data }))
const folder = (id: string) => join(root, 'characters', id)

/**
 * Each call imports the same bytes, yet the cache test below depends on getting a different id
 * every time.
 */
async function imported(): Promise<string> {
  return (await library.importCard(card({ name: 'Ann', assets: [] }))).id
}

describe('authoring reads of a character', () => {
  it('reads the exact texts and the revision the authority gives them', async () => {
    const id = await imported()
    const cardPath = join(folder(id), 'card.json')
    // Puts a byte-order mark before the unchanged card text; it must survive into rawText, because
    // snapshots are compared as exact strings.
    writeFileSync(cardPath, `\uFEFF${readFileSync(cardPath, 'utf8')}`)
    const snapshot = await library.readAuthoringSnapshot(id)
    expect(snapshot?.rawText.startsWith('\uFEFF')).toBe(true)
    expect(snapshot).toMatchObject({ authorityRevision: revision, sourceFormat: 'json', mediaRefs: [] })
    expect(snapshot?.identityText).toBe(readFileSync(join(folder(id), 'library.json'), 'utf8'))
    // The import above also ran with this authority, so a single entry shows that only the
    // snapshot read reported to observe.
    expect(observed.map(([r, s]) => [r, s.present])).toEqual([[`character:${id}`, true]])
  })

  it('answers none for a missing character and reports the absence', async () => {
    expect(await library.readAuthoringSnapshot('card-00000000000000000000000000000000')).toBeNull()
    expect(observed).toEqual([
      [
        'character:card-00000000000000000000000000000000',
        { present: false, rawText: null, identityText: null },
      ],
    ])
  })

  it('refuses library metadata that is not strict UTF-8 as a file that cannot be decoded', async () => {
    const id = await imported()
    // 0xEF 0xBB opens a three-byte UTF-8 sequence, but 0x7D is no continuation byte, so strict
    // decoding fails. A lenient decoder would substitute a replacement character and fail later as
    // bad JSON, with another message.
    writeFileSync(join(folder(id), 'library.json'), Buffer.from([0x7b, 0xef, 0xbb, 0x7d]))
    await expect(library.readAuthoringSnapshot(id)).rejects.toMatchObject({
      message: "Failed to decode data using encoding 'utf-8'",
      path: join(folder(id), 'library.json'),
    })
  })

  it('refuses broken library metadata', async () => {
    const id = await imported()
    // This text decodes and parses, so the refusal has to come from checking the record's content.
    writeFileSync(join(folder(id), 'library.json'), JSON.stringify({ version: 2 }))
    await expect(library.readAuthoringSnapshot(id)).rejects.toMatchObject({
      message: '资料库元数据无效。',
      code: 'library_record_invalid',
    })
    await expect(library.readAuthoringCapture(id)).rejects.toThrow('资料库元数据无效。')
  })

  it('captures the folder, rechecks it and sees a changed card or a deleted file', async () => {
    const id = await imported()
    const capture = await library.readAuthoringCapture(id)
    expect(capture.version).toEqual(version)
    expect(capture.character).toMatchObject({ id, avatarPath: null, path: null })
    // Neither card.json nor library.json is listed in files, so the card change below must be
    // caught through another part of the capture.
    expect([...capture.files.keys()]).toEqual(['original.json'])
    expect(await library.recheckAuthoringCapture(id, capture)).toBe(true)
    const cardPath = join(folder(id), 'card.json')
    const text = readFileSync(cardPath, 'utf8')
    // A trailing space leaves the parsed card equal, so the false recheck shows that exact text is
    // compared.
    writeFileSync(cardPath, `${text} `)
    expect(await library.recheckAuthoringCapture(id, capture)).toBe(false)
    // Rewriting the same text makes the capture valid again, though the file has been written
    // twice since; content decides, not the write time.
    writeFileSync(cardPath, text)
    expect(await library.recheckAuthoringCapture(id, capture)).toBe(true)
    unlinkSync(join(folder(id), 'original.json'))
    expect(await library.recheckAuthoringCapture(id, capture)).toBe(false)
  })

  it('captures an absent character as empty', async () => {
    const capture = await library.readAuthoringCapture('card-00000000000000000000000000000000')
    expect(capture).toMatchObject({ document: null, character: null, resources: [], version })
    expect(capture.files.size).toBe(0)
  })
})

describe('runtime avatar metadata', () => {
  it('answers the same object while both files are unchanged and a new one after an avatar change', async () => {
    const id = await imported()
    const first = await library.readRuntimeAvatarMetadata(id)
    expect(first).toMatchObject({ file: null, sha256: null, snapshot: { present: true } })
    // toBe compares identity, so an equal but rebuilt object would fail here.
    expect(await library.readRuntimeAvatarMetadata(id)).toBe(first)
    await library.replaceAvatar(id, blankPng())
    const after = await library.readRuntimeAvatarMetadata(id)
    expect(after).not.toBe(first)
    expect(after.file).toMatch(/^avatar-[0-9a-f]{64}\.png$/)
  })

  it('keeps eight characters, the least recently used leaving first', async () => {
    const ids: string[] = []
    for (let i = 0; i < 9; i++) ids.push(await imported())
    const seen = new Map<string, unknown>()
    for (const id of ids.slice(0, 8)) seen.set(id, await library.readRuntimeAvatarMetadata(id))
    // After the loop the cache holds ids 0 to 7 with 0 the oldest. This read makes 0 the newest,
    // so loading id 8 drops 1 instead, and 0 must still answer its first object.
    await library.readRuntimeAvatarMetadata(ids[0] as string)
    await library.readRuntimeAvatarMetadata(ids[8] as string)
    expect(await library.readRuntimeAvatarMetadata(ids[0] as string)).toBe(seen.get(ids[0] as string))
    expect(await library.readRuntimeAvatarMetadata(ids[1] as string)).not.toBe(seen.get(ids[1] as string))
  })

  it('answers absent metadata for a missing character', async () => {
    // Absence is an object with present false here, whereas readAuthoringSnapshot answers null for
    // the same id.
    expect(await library.readRuntimeAvatarMetadata('card-00000000000000000000000000000000')).toMatchObject({
      snapshot: { present: false },
      file: null,
    })
  })
})

describe('avatar replacement', () => {
  const libraryText = (id: string) => readFileSync(join(folder(id), 'library.json'), 'utf8')

  it('shows the capture first, refuses through either callback, and reports the committed state', async () => {
    const id = await imported()
    const before = libraryText(id)
    const seen: unknown[] = []
    await expect(
      library.replaceAvatar(id, blankPng(), {
        onCaptured: (captured) => {
          seen.push(captured)
          throw new Error('expected another avatar')
        },
      }),
    ).rejects.toThrow('expected another avatar')
    expect(seen).toEqual([{ file: null, sha256: null, bytes: null }])
    let calls = 0
    // Lets the first check pass and throws on the second, proving that check runs again after its
    // first success and that library.json is still untouched at that point.
    const refuseSecond = () => {
      calls += 1
      if (calls === 2) throw new Error('moved on')
    }
    await expect(library.replaceAvatar(id, blankPng(), { check: refuseSecond })).rejects.toThrow('moved on')
    expect(libraryText(id)).toBe(before)
    const committed: unknown[] = []
    const replaced = await library.replaceAvatar(id, blankPng(), { onCommitted: (r) => committed.push(r) })
    expect(committed).toEqual([replaced])
    expect(JSON.parse(libraryText(id)).avatar.file).toBe(replaced.file)
  })

  it('refuses when the character changed after the capture, leaving library.json alone', async () => {
    const id = await imported()
    const before = libraryText(id)
    const cardPath = join(folder(id), 'card.json')
    // Runs as the check callback, so the card changes after the capture. It never throws itself;
    // the refusal must come from comparing the files again.
    const touch = () => writeFileSync(cardPath, `${readFileSync(cardPath, 'utf8')} `)
    await expect(library.replaceAvatar(id, blankPng(), { check: touch })).rejects.toMatchObject({
      name: 'VevuduAuthoringException',
      code: 'authority_conflict',
      message: 'The captured character avatar changed.',
      resource: `character:${id}`,
    })
    expect(libraryText(id)).toBe(before)
  })

  it('refuses an invalid id as an argument error naming it', async () => {
    // The throw is expected synchronously, before any promise exists; declaring replaceAvatar
    // async would turn it into a rejection and break this test.
    expect(() => library.replaceAvatar('x', blankPng())).toThrow(
      expect.objectContaining({ message: 'Invalid character id', argumentName: 'id', value: 'x' }),
    )
  })
})

describe('stored import report', () => {
  it('comes back stale once the card changed and fresh while it is unchanged', async () => {
    const stored = await library.importCard(card({ name: 'Ann' }), {
      assess: async (c) =>
        assessImport(new Date(0), c.json, 'character', [], { embeddedAssetPaths: [...c.assets.keys()] }),
    })
    expect((await library.readImportReport(stored.id))?.stale).toBe(false)
    await library.updateAuthority(
      stored.id,
      (d) => ({ ...d, name: 'Bea' }),
      () => {},
      () => {},
    )
    // A stale report is still returned, only flagged, so callers must look at the flag and not
    // just test for null.
    expect((await library.readImportReport(stored.id))?.stale).toBe(true)
  })

  it('answers none without a report and refuses one of another kind', async () => {
    const id = await imported()
    expect(await library.readImportReport(id)).toBeNull()
    // The report is properly built and serialized, so its kind, "regex", is what gets it refused.
    const report = assessImport(new Date(0), { pattern: 'x' }, 'regex', [])
    writeFileSync(join(folder(id), 'import-report.json'), JSON.stringify(report.toJson()))
    await expect(library.readImportReport(id)).rejects.toThrow('Invalid character import report.')
  })
})

describe('library construction', () => {
  it('refuses an authority that keeps its records elsewhere', async () => {
    const elsewhere: AuthoringAuthority = { ...unrecordedAuthority, ownsRoot: async () => false }
    await expect(
      CharacterLibrary.open(createNodeFiles(), root, () => 0, { authority: elsewhere }),
    ).rejects.toMatchObject({
      message: 'The character library must use its root authority.',
      argumentName: 'authority',
    })
    // The same root opens without the authority option, which ties the refusal above to ownsRoot
    // answering false.
    expect(await CharacterLibrary.open(createNodeFiles(), root, () => 0)).toBeInstanceOf(CharacterLibrary)
  })
})
