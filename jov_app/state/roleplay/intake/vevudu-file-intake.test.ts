/*
 * Runs the file intake against a real engine in a temporary directory and checks the outcome code
 * of each picked file. The single-file and batch tests pass files through takeInVevuduFiles, which
 * calls the engine once per admitted file, while the chat tests use takeInVevuduBatch, where one
 * call serves all admitted files. Small recorders note which files reached the engine call, so a
 * refusal before it can be told from a failure inside it. The engine is shared by the tests, so
 * books imported by one are still there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { VevuduChatFile, VevuduEngine } from 'jov_vevudu'
import { openNodeVevudu } from 'jov_vevudu/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  takeInVevuduBatch,
  takeInVevuduFiles,
  type VevuduFileOutcome,
  vevuduBytesIntake,
  vevuduTextIntake,
} from './vevudu-file-intake'

const utf8 = (text: string) => new TextEncoder().encode(text)
const file = (fileName: string, bytes: Uint8Array): VevuduChatFile => ({ fileName, bytes })
const book = (name: string) =>
  utf8(JSON.stringify({ name, entries: { 0: { uid: 0, key: ['k'], content: 'c' } } }))
/**
 * Flattens outcomes to one string a file, adding the engine's code for failures:
 * 'a.json:imported', 'bin.json:notText' or 'b.json:failed:lorebook_invalid'.
 */
const codes = (outcomes: readonly VevuduFileOutcome<unknown>[]) =>
  outcomes.map((o) => `${o.fileName}:${o.code}${o.code === 'failed' ? `:${o.engineCode}` : ''}`)

let engine: VevuduEngine
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'jov-file-intake-'))
  engine = await openNodeVevudu(join(dir, 'vevudu'))
})
afterAll(async () => {
  // The engine closes before its directory is removed, since it may still hold files there.
  await engine.close()
  rmSync(dir, { recursive: true, force: true })
})

const lorebooks = (accepts?: (picked: VevuduChatFile) => boolean) => {
  const taken: string[] = []
  const kind = vevuduTextIntake(
    async (text, picked) => {
      // Noted before the engine is called, so a file the engine rejects is still listed, while one
      // refused by the intake is not.
      taken.push(picked.fileName)
      return engine.importLorebook(text, picked.fileName)
    },
    accepts ?? (() => true),
  )
  return { kind, taken }
}

describe('taking in one picked lorebook', () => {
  // The last column lists the files that reach the engine call. In the torn file 0xc3 opens a
  // two-byte sequence that 0x28 cannot continue, so strict decoding fails and the list stays
  // empty. An empty file is valid UTF-8, so it does go to the engine.
  it.each([
    [
      'a binary file, never handed to the engine',
      file('pic.json', Uint8Array.of(0xff, 0xfe, 0x00)),
      'notText',
      [],
    ],
    ['a torn UTF-8 sequence', file('torn.json', Uint8Array.of(0x7b, 0xc3, 0x28)), 'notText', []],
    [
      'an empty file, refused by the engine with its code',
      file('empty.json', new Uint8Array()),
      'failed',
      ['empty.json'],
    ],
    ['text that is no lorebook', file('list.json', utf8('[1]')), 'failed', ['list.json']],
    [
      'a book led by a byte-order mark',
      file('bom.json', utf8(`\ufeff${JSON.stringify({ entries: {} })}`)),
      'imported',
      ['bom.json'],
    ],
  ] as const)('%s', async (_label, picked, code, taken) => {
    const intake = lorebooks()
    const result = await takeInVevuduFiles([picked], intake.kind)
    // A result that is not done yields its status string here, which never equals the expected
    // array, so a wrong cancel fails too.
    expect(result.status === 'done' ? result.outcomes.map((o) => o.code) : result.status).toEqual([code])
    expect(intake.taken).toEqual(taken)
    if (result.status === 'done' && result.outcomes[0]?.code === 'failed') {
      expect(result.outcomes[0].engineCode).toBe('lorebook_invalid')
    }
  })
})

describe('taking in a batch', () => {
  it('keeps the files after one that fails in the middle, each heard in picked order', async () => {
    const heard: string[] = []
    // The two bad files fail at different stages: '{' is valid UTF-8 and is rejected by the
    // engine, while 0xff is not UTF-8 and never gets there.
    const result = await takeInVevuduFiles(
      [
        file('a.json', book('Alpha')),
        file('b.json', utf8('{')),
        file('bin.json', Uint8Array.of(0xff)),
        file('c.json', book('Gamma')),
      ],
      lorebooks().kind,
      (outcome) => heard.push(outcome.fileName),
    )
    expect(result.status === 'done' && codes(result.outcomes)).toEqual([
      'a.json:imported',
      'b.json:failed:lorebook_invalid',
      'bin.json:notText',
      'c.json:imported',
    ])
    expect(heard).toEqual(['a.json', 'b.json', 'bin.json', 'c.json'])
    const names = (await engine.listLorebooks()).books.map((b) => b.name)
    // Matched loosely because the shared engine may also hold books from other tests.
    expect(names).toEqual(expect.arrayContaining(['Alpha', 'Gamma']))
  })

  it('hands a bytes import the binary file as picked, and keeps the failure for its wording', async () => {
    // The same 0xff byte would make a text import answer notText; a bytes import does no decoding,
    // so the engine gets it and the outcome is failed.
    const result = await takeInVevuduFiles(
      [file('noise.zip', Uint8Array.of(0xff, 0x00, 0x01))],
      vevuduBytesIntake((picked) => engine.importGameplayPack(picked.bytes)),
    )
    const [outcome] = result.status === 'done' ? result.outcomes : []
    expect(outcome).toMatchObject({ code: 'failed', fileName: 'noise.zip' })
    expect(outcome?.code === 'failed' && outcome.error).toBeInstanceOf(Error)
  })

  it('refuses a file the import does not accept without handing it over', async () => {
    // The content of notes.txt is a valid lorebook, so its refusal can come from the name alone.
    const intake = lorebooks((picked) => picked.fileName.endsWith('.json'))
    const result = await takeInVevuduFiles(
      [file('notes.txt', book('Notes')), file('w.json', book('World'))],
      intake.kind,
    )
    expect(result.status === 'done' && codes(result.outcomes)).toEqual([
      'notes.txt:invalid',
      'w.json:imported',
    ])
    expect(intake.taken).toEqual(['w.json'])
  })
})

describe('taking in files that belong together', () => {
  // A chat file of two JSON lines: the header with the character's name, then one message.
  const chat = (name: string) =>
    utf8(
      [
        JSON.stringify({ user_name: 'You', character_name: name, create_date: '2026-01-02' }),
        JSON.stringify({ name, is_user: false, mes: 'Hi.', send_date: '2026-01-02' }),
      ].join('\n'),
    )
  const isChat = (picked: VevuduChatFile) => picked.fileName.endsWith('.jsonl')

  it.each([
    [
      'only chats, one call in picked order',
      ['b.jsonl', 'a.jsonl'],
      ['b.jsonl:imported', 'a.jsonl:imported'],
      [['b.jsonl', 'a.jsonl']],
    ],
    [
      'a stray file left out of the call',
      ['a.jsonl', 'notes.txt'],
      ['a.jsonl:imported', 'notes.txt:invalid'],
      [['a.jsonl']],
    ],
    ['no chat at all, and no call', ['notes.txt'], ['notes.txt:invalid'], []],
  ] as const)('%s', async (_label, names, expected, calls) => {
    // One inner array per engine call: [['b.jsonl', 'a.jsonl']] means a single call with two
    // files, and [] means no call was made.
    const made: string[][] = []
    const result = await takeInVevuduBatch(
      names.map((name) => file(name, chat('Mira'))),
      isChat,
      async (files) => {
        made.push(files.map((f) => f.fileName))
        return files.length
      },
    )
    expect(result.status === 'done' && codes(result.outcomes)).toEqual(expected)
    expect(made).toEqual(calls)
  })

  it('gives every chat the engine failure and keeps the stray file apart', async () => {
    const characterId = (
      await engine.importCard(utf8(JSON.stringify({ name: 'Mira', first_mes: 'Hi.' })), {})
    ).id
    // Importing and then deleting the character leaves an id that the engine no longer has, so
    // importChats fails for the admitted chat. The stray file keeps its own code because it was
    // never part of that call.
    await engine.deleteCharacter(characterId)
    const result = await takeInVevuduBatch(
      [file('a.jsonl', chat('Mira')), file('notes.txt', chat('Mira'))],
      isChat,
      (files) => engine.importChats(characterId, files),
    )
    expect(result.status === 'done' && result.outcomes.map((o) => o.code)).toEqual(['failed', 'invalid'])
  })

  it('is cancelled on an empty pick', async () => {
    // Different from a pick with no chat in it, which is done with invalid outcomes; here there is
    // no file to report on.
    expect(await takeInVevuduBatch([], isChat, async () => 0)).toEqual({ status: 'cancelled' })
  })
})

describe('an empty pick', () => {
  it('is cancelled, and nothing is taken or heard', async () => {
    const intake = lorebooks()
    const heard: unknown[] = []
    expect(await takeInVevuduFiles([], intake.kind, (o) => heard.push(o))).toEqual({
      status: 'cancelled',
    })
    expect(intake.taken).toEqual([])
    expect(heard).toEqual([])
  })
})
