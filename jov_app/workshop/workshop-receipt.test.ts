/*
 * Runs the replacement and removal checks against a small in-memory folder and compares the
 * refusal code, with null meaning the check let the operation go on. `receiptText` makes the
 * installed receipt, `folderWith` places it under one fixed pet directory, and `codeOf` turns the
 * outcome into a value the tables can list. The installed receipt is version 1.3.0 with hash 'a'
 * unless a row overrides it.
 */
import { describe, expect, it } from 'vitest'
import { WorkshopException } from './workshop-models'
import {
  WorkshopReceipt,
  type WorkshopReceiptFiles,
  workshopCheckRemoval,
  workshopCheckReplacement,
} from './workshop-receipt'

const origin = 'https://shop.example'
const sha = (c: string) => c.repeat(64)

/**
 * Directories exist only through the files below them, so an empty map means that nothing is at
 * the pet's path.
 */
class Folder implements WorkshopReceiptFiles {
  constructor(readonly files: Map<string, string>) {}
  async kind(path: string) {
    if (this.files.has(path)) return 'file' as const
    return [...this.files.keys()].some((name) => name.startsWith(`${path}/`)) ? ('directory' as const) : null
  }
  async readBytes(path: string, limit: number) {
    const text = this.files.get(path) ?? ''
    // Counts string length rather than encoded bytes; the two agree for the ASCII text used here.
    // The RangeError is what `isTooLarge` recognises, so both must change together.
    if (text.length > limit) throw new RangeError('too large')
    return new TextEncoder().encode(text)
  }
  isTooLarge(error: unknown) {
    return error instanceof RangeError
  }
}

function receiptText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    schema: 1,
    kind: 'pet',
    id: 'cat',
    version: '1.3.0',
    sha256: sha('a'),
    origin,
    ...fields,
  })
}

/**
 * A null text stands for a hand-made pet: the directory exists through pack.json but holds no
 * receipt.
 */
function folderWith(text: string | null, extra = false): Folder {
  const files = new Map<string, string>()
  if (text !== null) files.set('/pets/user-cat/.workshop-source.json', text)
  if (extra || text === null) files.set('/pets/user-cat/pack.json', '{}')
  return new Folder(files)
}

/**
 * Only a WorkshopException becomes a code; other errors are rethrown, so a bug in the check fails
 * the test with its own message.
 */
async function codeOf(run: Promise<unknown>): Promise<string | null> {
  try {
    await run
    return null
  } catch (error) {
    if (error instanceof WorkshopException) return error.code
    throw error
  }
}

describe('replacement decisions', () => {
  const incoming = (version: string, hash = sha('a'), from = origin, id = 'cat') =>
    new WorkshopReceipt('pet', id, version, hash, from)
  // The boolean is `replaceExisting`. It settles only conflicts with a pet that has no receipt or
  // belongs to another identity or origin. Downgrades, rewritten versions and unreadable receipts
  // are refused even when it is true, because those errors are thrown before the flag is looked
  // at.
  it.each<[string, Folder | null, WorkshopReceipt, boolean, string | null]>([
    ['nothing there', null, incoming('1.0.0'), false, null],
    ['a newer version', folderWith(receiptText()), incoming('1.4.0'), false, null],
    ['the same version and hash', folderWith(receiptText()), incoming('1.3.0'), false, null],
    ['an older version', folderWith(receiptText()), incoming('1.2.0'), false, 'workshop_downgrade'],
    [
      'an older version, replacement confirmed',
      folderWith(receiptText()),
      incoming('1.2.0'),
      true,
      'workshop_downgrade',
    ],
    [
      'the same version, another hash',
      folderWith(receiptText()),
      incoming('1.3.0', sha('b')),
      false,
      'workshop_version_rewritten',
    ],
    ['a hand-made pet', folderWith(null), incoming('1.0.0'), false, 'workshop_install_conflict'],
    ['a hand-made pet, replacement confirmed', folderWith(null), incoming('1.0.0'), true, null],
    [
      'the same id from another workshop',
      folderWith(receiptText()),
      incoming('2.0.0', sha('a'), 'https://other.example'),
      false,
      'workshop_install_conflict',
    ],
    [
      'a broken receipt, replacement confirmed',
      folderWith('{"schema":2}'),
      incoming('2.0.0'),
      true,
      'workshop_install_record',
    ],
    [
      'a receipt with an upper-case hash',
      folderWith(receiptText({ sha256: 'A'.repeat(64) })),
      incoming('2.0.0'),
      true,
      'workshop_install_record',
    ],
    [
      'a receipt with a numeric version',
      folderWith(receiptText({ version: 1 })),
      incoming('2.0.0'),
      true,
      'workshop_install_record',
    ],
    [
      'a receipt of 4097 bytes',
      folderWith(' '.repeat(4097)),
      incoming('2.0.0'),
      true,
      'workshop_install_record',
    ],
  ])('%s', async (_name, folder, receipt, replace, code) => {
    const files = folder ?? new Folder(new Map())
    expect(await codeOf(workshopCheckReplacement(files, '/pets/user-cat', receipt, replace))).toBe(code)
  })
})

describe('removal check', () => {
  it.each<[string, Folder, string | null]>([
    ['the expected receipt', folderWith(receiptText()), null],
    [
      'another version installed meanwhile',
      folderWith(receiptText({ version: '1.4.0' })),
      'workshop_install_conflict',
    ],
    ['the receipt deleted', folderWith(null), 'workshop_install_conflict'],
  ])('%s', async (_name, folder, code) => {
    // The hash and origin match in the 1.4.0 row as well, so the version alone has to cause that
    // refusal.
    const expected = new WorkshopReceipt('pet', 'cat', '1.3.0', sha('a'), origin)
    expect(await codeOf(workshopCheckRemoval(folder, '/pets/user-cat', expected))).toBe(code)
  })
})
