// The lorebooks and regex lists a character and chat carry of their own, captured during a
// gameplay resolution as legacy resource records: entries, enable switches, where each came
// from and hashes of what was read, for the pack resource plan to place pack resources among.
import { RegexScript } from '../../macros/regex-script'
import { ChatPreset } from '../../prompt/chat-preset'
import type { StoredChat, StoredPreset, VevuduGroupChat } from '../../store/stored-records'
import { WorldInfoBook, type WorldInfoSource } from '../../worldinfo/world-info-book'
import type { AuthoringCapturedResource } from '../authoring/authoring-capture'
import { authoringBook, type VevuduAuthoringTarget } from '../authoring/authoring-changes'
import { directorHash } from '../director/director-runs'
import { scriptRegexShapeDiagnostics } from '../script-resources/regex-view'
import { characterLinkedBookIds } from '../turn-prompt/turn-injections'
import type { GameplayLegacyResource } from './gameplay-declarations'
import { deepCopy, isMap, type JsonMap, type JsonValue, jmap } from './gameplay-json'
import { gameplayLegacyBookEntries } from './gameplay-resource-plan'

export type GameplayResourceCaptureFn = (target: VevuduAuthoringTarget) => Promise<AuthoringCapturedResource>

/**
 * Records come out in this order, with character books before chat, persona and memory ones, so
 * reordering the list reorders the result.
 */
const bookSources: readonly WorldInfoSource[] = ['global', 'character', 'chat', 'persona', 'memory']

interface BookReference {
  readonly bookId: string
  readonly characterId?: string
  readonly personaId?: string
}

/**
 * A value that is no list gives an empty list and non-string elements drop out, so ['a', 3, null]
 * gives ['a'] and malformed settings link nothing instead of throwing.
 */
const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
/**
 * The empty map stands in for anything else, which lets callers index straight into a settings
 * value that may be absent.
 */
const mapOf = (value: unknown): JsonMap => (isMap(value) ? value : jmap())
/**
 * Presence goes into the hash input beside both texts, so a resource that appears or vanishes
 * changes the input even when the texts are equal.
 */
const snapshotHash = (resource: AuthoringCapturedResource): string =>
  directorHash({
    present: resource.snapshot.present,
    rawText: resource.snapshot.rawText,
    identityText: resource.snapshot.identityText,
  })

/** One regex legacy resource over a list value; elements that are no maps are skipped but counted. */
function gameplayLegacyRegexArray(
  value: unknown,
  bucket: string,
  enabled: boolean,
  pointer: string,
  source: JsonMap,
): GameplayLegacyResource {
  const entries: JsonMap[] = []
  if (Array.isArray(value))
    value.forEach((element, index) => {
      // The index still advances past a skipped element: [map, 'x', map] yields entries with index
      // 0 and 2 and pointers /0 and /2, matching positions in the raw list.
      if (!isMap(element)) return
      const read = RegexScript.fromJson(element)
      // The element is kept by reference as raw, and a switched-off list still records its
      // entries. With enabled false, a script that is not disabled itself has disabled false and
      // effective false.
      entries.push(
        jmap([
          ['index', index],
          ['pointer', `/${index}`],
          ['cvId', read.id],
          ['raw', element],
          ['disabled', read.disabled],
          ['effective', enabled && !read.disabled],
          ['diagnostics', scriptRegexShapeDiagnostics(element, index) as JsonValue],
        ]),
      )
    })
  // Callers test for the key before calling, so present is true here even when the value is null
  // or no list; such a value gives no entries but stays readable in raw.
  return {
    bucket,
    entries,
    issues: [],
    kind: 'regex',
    present: true,
    raw: (value ?? null) as JsonValue,
    resource: jmap([
      ['pointer', pointer],
      ['enabled', enabled],
    ]),
    source,
  }
}

/** Every legacy resource of the context, in the order the resource plan reads them. */
export async function captureGameplayLegacyResources(
  card: JsonMap,
  characterId: string,
  capture: GameplayResourceCaptureFn,
  characters: ReadonlyMap<string, AuthoringCapturedResource>,
  chat: StoredChat | null,
  presetIdentity: JsonMap,
  groupChat: VevuduGroupChat | null,
  chatMetadata: JsonMap,
  personaId: string | null,
  regexLibrary: AuthoringCapturedResource,
  chatPreset: StoredPreset | null,
  settings: Readonly<Record<string, unknown>>,
): Promise<GameplayLegacyResource[]> {
  const out: GameplayLegacyResource[] = []
  const worldName = typeof chatMetadata.world_info === 'string' ? chatMetadata.world_info : null
  // The chat names its book by world name, and settings map that name to an id. With world_info
  // 'Alps' and cvLorebookIds { Alps: 'b7' }, chatBookId is 'b7'; a missing or non-string step
  // leaves it null.
  const namedBook = worldName === null ? null : mapOf(settings.cvLorebookIds)[worldName]
  const chatBookId = typeof namedBook === 'string' ? namedBook : null
  // Null covers both a character that was not captured and one whose card data is no map, so
  // callers need a single check.
  const storedData = (id: string): JsonMap | null => {
    const data = characters.get(id)?.character?.card.json.data
    return isMap(data) ? data : null
  }
  const members = groupChat === null ? [characterId] : groupChat.members.map((m) => m.characterId)

  for (const source of bookSources) {
    const references: BookReference[] = strings(mapOf(settings.lorebooks)[source]).map((bookId) => ({
      bookId,
    }))
    // The character bucket takes the books listed in settings first, then those linked per member.
    // A book linked by two members is pushed twice, because each record names its own characterId
    // in its source.
    if (source === 'character')
      for (const id of members) {
        // Key presence alone decides here, whatever the value. A solo chat asks the card passed
        // in, a group chat the captured data of each member, where missing data counts as not
        // embedded.
        const embedded =
          groupChat === null
            ? Object.hasOwn(card, 'character_book')
            : Object.hasOwn(storedData(id) ?? {}, 'character_book')
        for (const bookId of characterLinkedBookIds(settings, id, embedded))
          references.push({ bookId, characterId: id })
      }
    if (source === 'persona' && personaId !== null)
      for (const bookId of strings(mapOf(settings.personaLorebooks)[personaId]))
        references.push({ bookId, personaId })
    for (const reference of references) {
      // Each capture is awaited before the next starts, which keeps the records in reference
      // order.
      const resource = await capture({ kind: 'lorebook', id: reference.bookId })
      const sourceMap = jmap([
        ['kind', 'lorebook'],
        ['bookId', reference.bookId],
      ])
      if (reference.characterId !== undefined) sourceMap.characterId = reference.characterId
      if (reference.personaId !== undefined) sourceMap.personaId = reference.personaId
      const base = resource.base
      // A dangling link still yields a record, with present false and a 'missing' issue, so the
      // plan can report the link rather than lose it.
      if (base === null) {
        out.push({
          bucket: source,
          entries: [],
          issues: [
            jmap([
              ['bookId', reference.bookId],
              ['source', source],
              ['reason', 'missing'],
            ]),
          ],
          kind: 'lorebook',
          present: false,
          raw: null,
          resource: jmap([
            ['bookId', reference.bookId],
            ['phase', 'linked'],
          ]),
          source: sourceMap,
        })
        continue
      }
      const object = authoringBook(base)
      // A document with its own top-level entries is taken as a plain book even if it carries this
      // format value; the wrapper fields below are read only when this test passes.
      const envelope = !Object.hasOwn(base, 'entries') && base.format === 'didiv-lorebook'
      const envelopeName = envelope && typeof base.cvWorldName === 'string' ? base.cvWorldName : null
      // The name the chat uses wins, then the envelope's own name, and the book id is the last
      // resort below. For book 'b7' chosen through 'Alps', the name is 'Alps' even if the envelope
      // says otherwise.
      const name = reference.bookId === chatBookId && worldName !== null ? worldName : envelopeName
      // Parsing works on a deep copy, so nothing done to the book can reach the captured document.
      const book = WorldInfoBook.fromJson(
        reference.bookId,
        deepCopy(object),
        source,
        name ?? reference.bookId,
      )
      const described = jmap([
        ['bookId', reference.bookId],
        ['phase', 'linked'],
        ['cvWorldName', book.cvWorldName],
        ['snapshotHash', snapshotHash(resource)],
      ])
      if (envelope && Object.hasOwn(base, 'importReport'))
        described.importReport = deepCopy(base.importReport as JsonValue)
      out.push({
        bucket: source,
        entries: gameplayLegacyBookEntries(book),
        issues: [],
        kind: 'lorebook',
        present: true,
        raw: book.raw as JsonValue,
        resource: described,
        source: sourceMap,
      })
    }
  }

  // These follow all linked books although they share the character bucket; phase 'embedded' tells
  // them apart. Group members without captured data are left out.
  const embeddedOwners: [string, JsonMap][] =
    groupChat === null
      ? [[characterId, card]]
      : members.flatMap((id): [string, JsonMap][] => {
          const data = storedData(id)
          return data === null ? [] : [[id, data]]
        })
  for (const [id, data] of embeddedOwners) {
    if (!isMap(data.character_book)) continue
    // The id is built from the owner, so character 'c1' passes 'c1:card', and two members'
    // embedded books get different ids.
    const book = WorldInfoBook.fromJson(`${id}:card`, data.character_book, 'character')
    out.push({
      bucket: 'character',
      entries: gameplayLegacyBookEntries(book),
      issues: [],
      kind: 'lorebook',
      present: true,
      raw: book.raw as JsonValue,
      resource: jmap([
        ['bookId', book.localId],
        ['phase', 'embedded'],
        ['cvWorldName', book.cvWorldName],
      ]),
      source: jmap([
        ['kind', 'card'],
        ['characterId', id],
      ]),
    })
  }

  // Only an explicit false switches regex off; an absent setting counts as on. The switch clears
  // effective on the entries and does not stop the records from being captured.
  const master = settings.regexEnabled !== false
  // An empty list under globalRegexScripts still wins, since only null and undefined fall back to
  // the regex key. If the chosen key is absent from settings, no global record is made.
  const globalKey =
    settings.globalRegexScripts !== null && settings.globalRegexScripts !== undefined
      ? 'globalRegexScripts'
      : 'regex'
  if (Object.hasOwn(settings, globalKey)) {
    const source = jmap([['kind', 'settings']])
    if (chat !== null) source.chatId = chat.id
    out.push(gameplayLegacyRegexArray(settings[globalKey], 'global', master, `/${globalKey}`, source))
  }

  const scripts = regexLibrary.regexScripts ?? []
  // A library that exists but holds no scripts still gets a record, while an absent and empty one
  // gets none.
  if (regexLibrary.snapshot.present || scripts.length > 0)
    out.push({
      bucket: 'managed',
      entries: scripts.map((script, index) => {
        const incompatible = script.diagnostics.some((d) => d.status === 'incompatible')
        // An incompatible script is read from a copy marked disabled, so it cannot become
        // effective, while raw below keeps the script as it is stored.
        const read = RegexScript.fromJson(incompatible ? { ...script.raw, disabled: true } : script.raw)
        return jmap([
          ['index', index],
          ['pointer', `/scripts/${index}/raw`],
          ['localId', script.id],
          ['cvId', read.id],
          ['raw', deepCopy(script.raw) as JsonMap],
          ['disabled', read.disabled],
          ['effective', master && !read.disabled],
          ['diagnostics', script.diagnostics.map((d) => d.toJson())],
        ])
      }),
      issues: [],
      kind: 'regex',
      present: regexLibrary.snapshot.present,
      raw: (regexLibrary.base ?? null) as JsonValue,
      resource: jmap([
        ['enabled', master],
        ['snapshotHash', snapshotHash(regexLibrary)],
      ]),
      source: jmap([['kind', 'managedRegex']]),
    })

  const presetMap = mapOf(settings.preset)
  // An empty or missing preset falls back to the default one, whose own regex_scripts would then
  // be captured; a given preset is built from a copy.
  const preset =
    Object.keys(presetMap).length === 0 ? ChatPreset.defaultPreset : new ChatPreset(deepCopy(presetMap))
  const extensions = mapOf(preset.settings.extensions)
  if (Object.hasOwn(extensions, 'regex_scripts'))
    out.push(
      gameplayLegacyRegexArray(
        extensions.regex_scripts,
        'preset',
        master && settings.presetRegexEnabled !== false,
        '/extensions/regex_scripts',
        jmap([
          ['kind', 'preset'],
          ['presetId', chatPreset?.id ?? null],
          ['current', presetIdentity],
        ]),
      ),
    )

  const cardExtensions = mapOf(card.extensions)
  if (Object.hasOwn(cardExtensions, 'regex_scripts')) {
    const disabled = strings(settings.disabledCharacterRegex)
    // Three switches must agree: the master, the character regex setting and the per-character
    // list. With disabledCharacterRegex ['c1'], the entries of 'c1' are recorded but none is
    // effective.
    out.push(
      gameplayLegacyRegexArray(
        cardExtensions.regex_scripts,
        'character',
        master && settings.characterRegexEnabled !== false && !disabled.includes(characterId),
        '/extensions/regex_scripts',
        jmap([
          ['kind', 'card'],
          ['characterId', characterId],
        ]),
      ),
    )
  }
  return out
}
