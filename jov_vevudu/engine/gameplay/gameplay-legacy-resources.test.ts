/*
 * Checks which records the legacy capture makes from settings, a card and chat metadata for one
 * character. Lorebooks are served by a stub reader backed by a fixed table, and the managed regex
 * library is absent throughout. Each test passes only the settings it needs and then looks at the
 * buckets, resources, issues and regex flags of the records.
 */
import { describe, expect, it } from 'vitest'
import type { AuthoringCapturedResource } from '../authoring/authoring-capture'
import type { VevuduAuthoringTarget } from '../authoring/authoring-changes'
import { type JsonMap, jmap } from './gameplay-json'
import { captureGameplayLegacyResources } from './gameplay-legacy-resources'

/**
 * A null base stands for a resource that does not exist: it is not present and has no raw text.
 * `extra` is spread last, so it can override any default.
 */
const resource = (target: VevuduAuthoringTarget, base: Record<string, unknown> | null, extra = {}) =>
  ({
    target,
    base,
    sourceFormat: null,
    snapshot: {
      present: base !== null,
      rawText: base === null ? null : JSON.stringify(base),
      identityText: null,
    },
    mediaRefs: [],
    media: new Map(),
    version: null,
    character: null,
    characterCapture: null,
    regexScripts: null,
    seedDraftId: null,
    seedDraftRevision: null,
    seedSource: null,
    ...extra,
  }) as AuthoringCapturedResource

const book = (content: string) => ({ entries: { 0: { uid: 0, key: ['k'], content } } })
/**
 * "gone" has no entry here on purpose, and "named" wraps its book in an envelope that carries a
 * world name of its own.
 */
const books: Record<string, Record<string, unknown>> = {
  shared: book('shared'),
  more: book('more'),
  primary: book('primary'),
  named: { format: 'didiv-lorebook', version: 1, cvWorldName: 'Elsewhere', book: book('named') },
}
const emptyLibrary = resource({ kind: 'regexLibrary', id: 'global' }, null, { regexScripts: [] })

async function capture(
  settings: Record<string, unknown>,
  card: JsonMap = jmap(),
  metadata: JsonMap = jmap(),
) {
  const reads: string[] = []
  const fn = async (target: VevuduAuthoringTarget) => {
    reads.push(target.id)
    // An id that is not in the table gives an absent resource and no exception, so a dangling link
    // can be tested.
    return resource(target, books[target.id] ?? null)
  }
  // The id 'c1' must match the key used under the character settings in the tests, or those links
  // would not be found.
  const records = await captureGameplayLegacyResources(
    card,
    'c1',
    fn,
    new Map(),
    null,
    jmap(),
    null,
    metadata,
    null,
    emptyLibrary,
    null,
    settings,
  )
  return { records, reads }
}

describe('legacy resource capture', () => {
  it('gives a book linked twice two records, lets a card book replace only the primary link', async () => {
    // "shared" is linked both globally and by the character, while "primary" is the one link the
    // card's own book should displace.
    const settings = {
      lorebooks: { global: ['shared', 'gone'] },
      characterPrimaryLorebooks: { c1: 'primary' },
      characterLorebooks: { c1: ['shared', 'more'] },
    }
    const card = jmap([['character_book', book('own') as unknown as JsonMap]])
    const { records } = await capture(settings, card)
    const books = records.filter((r) => r.kind === 'lorebook')
    // No record for "primary" remains, and the card's book comes last under the id "c1:card". The
    // second "shared" is not merged with the first.
    expect(books.map((r) => [r.bucket, r.resource.bookId, r.source.kind])).toEqual([
      ['global', 'shared', 'lorebook'],
      ['global', 'gone', 'lorebook'],
      ['character', 'shared', 'lorebook'],
      ['character', 'more', 'lorebook'],
      ['character', 'c1:card', 'card'],
    ])
    expect(books[0]?.resource).toEqual(books[2]?.resource)
    // A missing book keeps its record, marked as not present and with an issue, so the broken link
    // stays visible.
    expect(books[1]).toMatchObject({ present: false, issues: [{ bookId: 'gone', reason: 'missing' }] })
  })

  it("names the chat's book after the chat's world even when its envelope names another", async () => {
    const { records } = await capture(
      { lorebooks: { chat: ['named'] }, cvLorebookIds: { Harbour: 'named' } },
      jmap(),
      jmap([['world_info', 'Harbour']]),
    )
    // The envelope says "Elsewhere", but the chat reached the book through "Harbour", and that
    // name must win.
    expect(records[0]?.resource.cvWorldName).toBe('Harbour')
  })

  // Each row ends with the expected pointer and one pair per script: disabled, then effective. A
  // null `globalRegexScripts` falls back to "/regex", and the number 1 in the last row leaves no
  // entry.
  it.each([
    [
      'master switch off',
      { regexEnabled: false, regex: [{ findRegex: 'a', replaceString: 'b', disabled: true }] },
      '/regex',
      [[true, false]],
    ],
    [
      'null global list',
      { globalRegexScripts: null, regex: [{ findRegex: 'a', replaceString: 'b' }] },
      '/regex',
      [[false, true]],
    ],
    [
      'a skipped element',
      { globalRegexScripts: [1, { findRegex: 'a', replaceString: 'b' }] },
      '/globalRegexScripts',
      [[false, true]],
    ],
  ])('reads the global regex list: %s', async (_, settings, pointer, flags) => {
    const { records } = await capture(settings)
    const global = records.find((r) => r.bucket === 'global' && r.kind === 'regex')
    expect(global?.resource.pointer).toBe(pointer)
    expect(global?.entries.map((e) => [e.disabled, e.effective])).toEqual(flags)
  })

  // The library passed by the helper is absent and has no scripts, so empty settings must not
  // produce empty records for either bucket.
  it('has no global or managed regex record without a list or a library', async () => {
    const { records } = await capture({})
    expect(records.filter((r) => r.bucket === 'global' || r.bucket === 'managed')).toEqual([])
  })
})
