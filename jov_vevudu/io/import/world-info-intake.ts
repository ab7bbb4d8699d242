// The lorebook check of an import: compares a raw book with the execution view the prompt
// pipeline builds from it and reports what is kept but not run, run only under conditions, or
// unreadable. It never changes or refuses the book.

import {
  getKey,
  isJsonMap,
  JsonEncodeError,
  type JsonMap,
  type JsonValue,
  newJsonMap,
} from '../../prompt/json-value'
import { decoratorKeys } from '../../worldinfo/decorators'
import { jsInteger } from '../../worldinfo/js-compat'
import { WorldInfoBook, WorldInfoFormatError } from '../../worldinfo/world-info-book'
import {
  _regexInspectionEntries,
  type WorldInfoDecoratorHeaderLine,
  worldInfoDecoratorHeader,
} from '../../worldinfo/world-info-inspection'
import {
  findingCode,
  worldInfoContextMessages,
  worldInfoEntryExtensionsMessage,
  worldInfoFindingCodes,
  worldInfoMessageCountMessage,
  worldInfoNotJsonMessage,
} from './import-finding-codes'
import { VevuduImportFinding, type VevuduImportFindingKind } from './import-report'

/**
 * What one inspection yields. Every name in COUNT_KEYS is present in counts, also when the check
 * ended early; the findings are in the order in which the book was walked.
 */
export interface WorldInfoIntakeResult {
  readonly counts: ReadonlyMap<string, number>
  readonly findings: readonly VevuduImportFinding[]
}

/**
 * Seeds the count map, so a feature that never occurs reads 0 instead of missing. A Map keeps
 * insertion order, so this list also sets the order of the counts.
 */
const COUNT_KEYS = [
  'worldInfoBooks',
  'entriesStored',
  'entriesInExecutionView',
  'entriesEnabled',
  'entriesDisabled',
  'entriesShadowed',
  'primaryKeys',
  'secondaryKeys',
  'ignoredKeywordValues',
  'decoratorLines',
  'recognizedDecorators',
  'unknownDecorators',
  'unavailableDecorators',
  'invalidDecoratorValues',
  'invalidDecoratorSyntax',
  'fallbackDecoratorLines',
  'unknownPreservedFields',
  'unsupportedWorldInfoFeatures',
] as const

/**
 * Listing a name here only keeps it from being reported as unknown. The last three still get a
 * finding of their own in inspect.
 */
const ROOT_FIELDS = new Set([
  'name',
  'description',
  'entries',
  'extensions',
  'originalData',
  'scan_depth',
  'token_budget',
  'recursive_scanning',
])
/**
 * Fields known directly on a card entry. A feature field such as vectorized belongs in its
 * extensions, so at this level it is reported as unknown.
 */
const CARD_ENTRY_FIELDS = new Set([
  'keys',
  'secondary_keys',
  'content',
  'extensions',
  'enabled',
  'insertion_order',
  'case_sensitive',
  'use_regex',
  'constant',
  'name',
  'priority',
  'id',
  'comment',
  'selective',
  'position',
])
/**
 * Names must match exactly: useProbability and selectiveLogic are camel case here among the snake
 * case names, and another spelling is reported as unknown.
 */
const CARD_EXTENSION_FIELDS = new Set([
  'position',
  'exclude_recursion',
  'prevent_recursion',
  'delay_until_recursion',
  'display_index',
  'probability',
  'useProbability',
  'depth',
  'selectiveLogic',
  'outlet_name',
  'group',
  'group_override',
  'group_weight',
  'scan_depth',
  'case_sensitive',
  'match_whole_words',
  'use_group_scoring',
  'automation_id',
  'role',
  'vectorized',
  'sticky',
  'cooldown',
  'delay',
  'match_persona_description',
  'match_character_description',
  'match_character_personality',
  'match_character_depth_prompt',
  'match_scenario',
  'match_creator_notes',
  'triggers',
  'ignore_budget',
])
/**
 * World-file entries hold their features directly, so this one set covers both basic and feature
 * fields. It has no priority, which therefore shows up as an unknown field in this form.
 */
const WORLD_ENTRY_FIELDS = new Set([
  'uid',
  'world',
  'hash',
  'decorators',
  'key',
  'keysecondary',
  'name',
  'comment',
  'content',
  'constant',
  'vectorized',
  'selective',
  'selectiveLogic',
  'addMemo',
  'order',
  'position',
  'disable',
  'ignoreBudget',
  'excludeRecursion',
  'preventRecursion',
  'matchPersonaDescription',
  'matchCharacterDescription',
  'matchCharacterPersonality',
  'matchCharacterDepthPrompt',
  'matchScenario',
  'matchCreatorNotes',
  'delayUntilRecursion',
  'probability',
  'useProbability',
  'depth',
  'outletName',
  'group',
  'groupOverride',
  'groupWeight',
  'scanDepth',
  'caseSensitive',
  'matchWholeWords',
  'useGroupScoring',
  'automationId',
  'role',
  'sticky',
  'cooldown',
  'delay',
  'triggers',
  'characterFilter',
  'displayIndex',
  'extensions',
  'case_sensitive',
  'use_regex',
])
/**
 * With nothing known, unknownFields reports every member of the map it is given.
 */
const NO_FIELDS: ReadonlySet<string> = new Set()

/**
 * Decorators that decoratorState can judge by value. A name added here also needs its own case
 * there, or it falls to the default branch and is held to the values of disable_ui_prompt.
 */
const RECOGNIZED = new Set([
  'activate',
  'dont_activate',
  'keep_activate_after_match',
  'dont_activate_after_match',
  'ignore_on_max_context',
  'activate_only_after',
  'activate_only_every',
  'depth',
  'reverse_depth',
  'scan_depth',
  'is_greeting',
  'role',
  'position',
  'additional_keys',
  'exclude_keys',
  'is_user_icon',
  'disable_ui_prompt',
])
const INSTRUCT = new Set(['instruct_depth', 'reverse_instruct_depth', 'instruct_scan_depth'])
/**
 * Decorators that can move an entry away from the outlet, which decides whether a role or trim
 * finding is raised there.
 */
const PLACEMENT = new Set(['depth', 'reverse_depth', 'position'])
/**
 * A trigger in this set raises nothing, one in the next set is reported as unavailable, and a
 * string in neither is reported as unknown.
 */
const PRODUCED_TRIGGERS = new Set(['normal', 'continue', 'regenerate', 'impersonate'])
const UNPRODUCED_TRIGGERS = new Set(['swipe', 'quiet'])
const OUTLET_POSITION = 7

/**
 * Valid lines raise nothing by themselves and contextual ones need a condition met at run time.
 * The other four states each lead to one finding, and such a line takes no part in the duplicate
 * and outlet checks.
 */
type DecoratorState = 'valid' | 'contextual' | 'invalid' | 'unknown' | 'instruct' | 'ignored'

/** Checks one lorebook; `character` is true for the book a card carries. */
export function inspectWorldInfoFeatures(
  book: JsonMap,
  character: boolean,
  path: string,
): WorldInfoIntakeResult {
  // A new instance for each book, because findings and counts pile up in its fields and a second
  // inspect would add to the first.
  return new WorldInfoIntake(book, character, path).inspect()
}

/** A member name as a path step: `.name` when plain, else a bracketed JSON string. */
function fieldPath(path: string, name: string): string {
  // The name a under $.extensions gives $.extensions.a, while "b c" gives $.extensions["b c"].
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? `${path}.${name}` : `${path}[${JSON.stringify(name)}]`
}

/**
 * Extras for one finding. A header supplies line, offset and the fallback mark; message and kind
 * replace those of the code's table row.
 */
interface AddOptions {
  readonly conditional?: boolean
  readonly header?: WorldInfoDecoratorHeaderLine
  readonly identifier?: string
  readonly message?: string
  readonly kind?: VevuduImportFindingKind
}

/**
 * Walks one book and collects findings and counts through add and increment; finish turns them
 * into the result. Each way out of inspect that returns goes through finish, since only there is
 * the unsupported count filled in.
 */
class WorldInfoIntake {
  readonly #findings: VevuduImportFinding[] = []
  /**
   * One instance stands for one book, so that count starts at 1 and the rest at 0.
   */
  readonly #counts = new Map<string, number>(COUNT_KEYS.map((k) => [k, k === 'worldInfoBooks' ? 1 : 0]))

  constructor(
    private readonly book: JsonMap,
    private readonly character: boolean,
    private readonly prefix: string,
  ) {}

  /**
   * Checks the raw book first, then builds the execution view and inspects each entry with both at
   * hand. If the entries are unusable or the view can't be built, it stops early with the view
   * counts at 0, keeping what was found so far.
   */
  inspect(): WorldInfoIntakeResult {
    const p = this.prefix
    const book = this.book
    this.unknownFields(book, ROOT_FIELDS, p)
    this.opaqueExtensions(getKey(book, 'extensions'), fieldPath(p, 'extensions'))
    for (const name of ['scan_depth', 'token_budget', 'recursive_scanning'] as const) {
      // Tests for presence, not for null, so a field explicitly set to null is reported as invalid
      // while an absent one is passed over.
      if (!Object.hasOwn(book, name)) continue
      const value = book[name]
      const usable =
        name === 'recursive_scanning'
          ? typeof value === 'boolean'
          : typeof value === 'number' && Number.isFinite(value)
      const code =
        name === 'scan_depth'
          ? 'wi-book-scan-depth-ignored'
          : name === 'token_budget'
            ? 'wi-book-token-budget-ignored'
            : 'wi-book-recursion-setting-ignored'
      // A present field always gives a finding: a usable value is reported as ignored, an unusable
      // one as invalid.
      this.add(fieldPath(p, name), usable ? code : 'wi-invalid-book-field')
    }
    const entries = getKey(book, 'entries')
    let nonObject = false
    if (Array.isArray(entries)) {
      this.increment('entriesStored', entries.length)
      entries.forEach((element, i) => {
        if (isJsonMap(element)) return
        // The walk goes on after the first bad entry so that each one is reported with its own
        // path.
        nonObject = true
        this.add(`${p}.entries[${i}]`, 'wi-invalid-entry')
      })
    } else if (isJsonMap(entries)) {
      const names = Object.keys(entries)
      this.increment('entriesStored', names.length)
      for (const name of names) {
        if (isJsonMap(entries[name])) continue
        nonObject = true
        // Entry names are bracketed even when plain, as in entries["a"], unlike the names that go
        // through fieldPath.
        this.add(`${p}.entries[${JSON.stringify(name)}]`, 'wi-invalid-entry')
      }
    } else {
      this.add(fieldPath(p, 'entries'), 'wi-invalid-entries')
      return this.finish()
    }
    // One entry that isn't a map is enough to skip the view. Keywords are then counted from the
    // raw maps, since inspectEntry, which counts them otherwise, won't run.
    if (nonObject) {
      this.countUnparsedKeywords(entries)
      return this.finish()
    }
    let view: WorldInfoBook
    try {
      view = WorldInfoBook.fromJson('intake', book, this.character ? 'character' : 'global')
    } catch (error) {
      // Only a format or encoding error says something about the book and becomes a finding.
      // Anything else is passed on, so a programming error isn't reported as a bad import.
      if (!(error instanceof WorldInfoFormatError) && !(error instanceof JsonEncodeError)) throw error
      this.countUnparsedKeywords(entries)
      this.add(
        p,
        'wi-invalid-book',
        error instanceof JsonEncodeError ? { message: worldInfoNotJsonMessage } : {},
      )
      return this.finish()
    }
    const viewCount = view.entries.length
    const disabled = view.entries.filter((e) => e.disable).length
    this.#counts.set('entriesInExecutionView', viewCount)
    this.#counts.set('entriesEnabled', viewCount - disabled)
    this.#counts.set('entriesDisabled', disabled)
    // Stored entries that didn't reach the view: three stored and two in the view give 1.
    this.#counts.set('entriesShadowed', (this.#counts.get('entriesStored') ?? 0) - viewCount)
    const cardForm = Array.isArray(entries)
    // Kept as an array because it is walked twice: once to find the last row of each uid, once to
    // inspect.
    const rows = [..._regexInspectionEntries(view)]
    const lastRow = new Map<string, string>()
    // Later rows overwrite earlier ones. With ids 5, 6, 5 the map ends with 5 at entries[2], so
    // entries[0] is the one reported as shadowed below.
    for (const row of rows) lastRow.set(row.entry.uid, row.path)
    for (const row of rows) {
      const entryPath = `${p}.${row.path}`
      // Shadowed entries are inspected too, so their findings and keyword counts are part of the
      // result.
      this.inspectEntry(row.entry.raw, row.entry.native, row.entry.uid, entryPath, cardForm)
      if (cardForm && lastRow.get(row.entry.uid) !== row.path) {
        this.add(entryPath, 'wi-shadowed-entry', { identifier: row.entry.uid, conditional: true })
      }
    }
    return this.finish()
  }

  /**
   * Checks one entry. Unknown fields and keywords come from the raw map, features from wherever
   * the book form keeps them, and decorators from the view's content. After the branch on
   * cardForm, s is the map holding the features and b is its path, so the checks below serve both
   * forms.
   */
  inspectEntry(raw: JsonMap, view: Readonly<JsonMap>, uid: string, e: string, cardForm: boolean): void {
    const id = { identifier: uid }
    this.unknownFields(raw, cardForm ? CARD_ENTRY_FIELDS : WORLD_ENTRY_FIELDS, e, uid)
    const primary = cardForm ? 'keys' : 'key'
    const secondary = cardForm ? 'secondary_keys' : 'keysecondary'
    this.keywords(getKey(raw, primary), fieldPath(e, primary), 'primaryKeys', uid)
    this.keywords(getKey(raw, secondary), fieldPath(e, secondary), 'secondaryKeys', uid)
    let s: JsonMap
    let b: string
    const rawExtensions = getKey(raw, 'extensions')
    if (cardForm) {
      // An empty map stands in for missing or unusable extensions, so the feature reads below find
      // nothing and the rest of the entry is still checked.
      s = isJsonMap(rawExtensions) ? rawExtensions : newJsonMap()
      b = fieldPath(e, 'extensions')
      this.unknownFields(s, CARD_EXTENSION_FIELDS, b, uid)
      if (rawExtensions !== undefined && rawExtensions !== null && !isJsonMap(rawExtensions)) {
        this.add(b, 'wi-invalid-extensions', { ...id, message: worldInfoEntryExtensionsMessage })
      }
    } else {
      // In a world file the extensions don't feed the features, so their members are only reported
      // as unknown.
      this.opaqueExtensions(rawExtensions, fieldPath(e, 'extensions'), uid)
      s = raw
      b = e
    }
    const vectorized = getKey(s, 'vectorized')
    // Only true asks for vector activation. False and an absent flag raise nothing, and a string
    // such as 'yes' is an invalid flag.
    if (vectorized === true) this.add(fieldPath(b, 'vectorized'), 'wi-vector-activation-unavailable', id)
    else if (vectorized !== undefined && typeof vectorized !== 'boolean')
      this.add(fieldPath(b, 'vectorized'), 'wi-invalid-vector-flag', id)
    const automationName = cardForm ? 'automation_id' : 'automationId'
    const automation = getKey(s, automationName)
    if (typeof automation === 'string') {
      // An empty id raises nothing; any other string is reported as unavailable.
      if (automation !== '') this.add(fieldPath(b, automationName), 'wi-automation-unavailable', id)
    } else if (automation !== undefined) {
      this.add(fieldPath(b, automationName), 'wi-invalid-automation-id', id)
    }
    // A present priority always gives a finding in a card book: ignored when finite, otherwise
    // invalid, null included.
    if (cardForm && Object.hasOwn(raw, 'priority')) {
      const priority = raw.priority
      const finite = typeof priority === 'number' && Number.isFinite(priority)
      this.add(
        fieldPath(e, 'priority'),
        finite ? 'wi-entry-priority-ignored' : 'wi-invalid-entry-priority',
        id,
      )
    }
    this.triggers(getKey(s, 'triggers'), fieldPath(b, 'triggers'), uid)
    const content = getKey(raw, 'content')
    if (content !== undefined && content !== null && typeof content !== 'string') {
      this.add(fieldPath(e, 'content'), 'wi-invalid-content', id)
    }
    // Both maps are needed, as the decorator text is read from the view but use_regex from the raw
    // entry.
    this.decorators(raw, view, uid, fieldPath(e, 'content'))
  }

  /**
   * Counts the string keys of one list under the given counter. Other elements count as ignored
   * and are reported by their raw index, so ['k', 3] adds one to each count and a finding at [1].
   * A missing or null list is silent.
   */
  keywords(value: JsonValue | undefined, path: string, counter: string, identifier?: string): void {
    if (value === undefined || value === null) return
    if (!Array.isArray(value)) {
      this.add(path, 'wi-invalid-key-list', { identifier })
      return
    }
    value.forEach((key, i) => {
      if (typeof key === 'string') this.increment(counter)
      else {
        this.increment('ignoredKeywordValues')
        this.add(`${path}[${i}]`, 'wi-invalid-key', { identifier })
      }
    })
  }

  triggers(value: JsonValue | undefined, path: string, identifier: string): void {
    if (value === undefined || value === null) return
    if (!Array.isArray(value)) {
      this.add(path, 'wi-invalid-trigger-list', { identifier })
      return
    }
    value.forEach((trigger, i) => {
      const at = `${path}[${i}]`
      if (typeof trigger !== 'string') this.add(at, 'wi-invalid-trigger', { identifier })
      else if (UNPRODUCED_TRIGGERS.has(trigger))
        this.add(at, 'wi-generation-trigger-unavailable', { identifier })
      else if (!PRODUCED_TRIGGERS.has(trigger)) this.add(at, 'wi-unknown-generation-trigger', { identifier })
    })
  }

  /**
   * Reads the decorator header of one entry in two passes: first it judges all lines, then it
   * reports them one by one. All its findings share the content path and are told apart by the
   * line and offset of their header.
   */
  decorators(raw: JsonMap, view: Readonly<JsonMap>, identifier: string, c: string): void {
    const viewContent = getKey(view as JsonMap, 'content')
    // Content that isn't a string is treated as having no header here.
    const lines = worldInfoDecoratorHeader(typeof viewContent === 'string' ? viewContent : '')
    this.increment('decoratorLines', lines.length)
    const useRegex = getKey(raw, 'use_regex') === true
    const states = lines.map((l) => decoratorState(l.name, l.value, useRegex))
    const placed = (i: number, accept: (s: DecoratorState) => boolean) => {
      const name = lines[i]?.name
      return name !== null && name !== undefined && PLACEMENT.has(name) && accept(states[i] as DecoratorState)
    }
    // The first flag accepts any placement that might apply, fallback and contextual lines
    // included. The second accepts only a valid one on a primary line, which is sure enough to
    // drop the outlet findings.
    const anyPlacement = lines.some((_, i) => placed(i, (s) => s === 'valid' || s === 'contextual'))
    const primaryPlacement = lines.some((l, i) => !l.fallback && placed(i, (s) => s === 'valid'))
    const outlet = jsInteger(getKey(view as JsonMap, 'position')) === OUTLET_POSITION
    const seen = new Set<string>()
    lines.forEach((header, i) => {
      const at = { header, identifier }
      if (header.fallback) this.increment('fallbackDecoratorLines')
      const name = header.name
      if (name === null) {
        this.increment('invalidDecoratorSyntax')
        this.add(c, 'wi-invalid-decorator-syntax', at)
        // A line without a readable name has no state worth checking and counts in none of the
        // three name groups.
        return
      }
      this.increment(
        RECOGNIZED.has(name)
          ? 'recognizedDecorators'
          : INSTRUCT.has(name)
            ? 'unavailableDecorators'
            : 'unknownDecorators',
      )
      const state = states[i] as DecoratorState
      if (state === 'invalid') {
        this.increment('invalidDecoratorValues')
        this.add(c, 'wi-invalid-decorator-value', at)
      } else if (state === 'unknown') this.add(c, 'wi-unknown-decorator-preserved', at)
      else if (state === 'instruct')
        this.add(c, 'wi-instruct-decorator-inapplicable', { ...at, conditional: true })
      else if (state === 'ignored') this.add(c, 'wi-regex-exclude-ignored', { ...at, conditional: true })
      else {
        // Only valid and contextual lines reach this point, so an invalid depth followed by a
        // valid one isn't a duplicate. Repeated additional_keys lines are allowed.
        const duplicate = name !== 'additional_keys' && seen.has(name)
        seen.add(name)
        if (duplicate) this.add(c, 'wi-duplicate-decorator-conditional', { ...at, conditional: true })
        if (state === 'contextual') {
          // Names without their own text share the message about the message count.
          const message = worldInfoContextMessages.get(name) ?? worldInfoMessageCountMessage
          this.add(c, 'wi-decorator-context-required', { ...at, conditional: true, message })
        }
        if (outlet && !primaryPlacement && (name === 'role' || name === 'ignore_on_max_context')) {
          // When another line may decide the outcome, the kind is lowered to conditional, which
          // also keeps the finding out of the unsupported count. A lone role line keeps the kind
          // of its table row.
          const uncertain = duplicate || header.fallback || anyPlacement
          const code = name === 'role' ? 'wi-outlet-role-unapplied' : 'wi-outlet-trim-unapplied'
          this.add(c, code, uncertain ? { ...at, kind: 'conditional', conditional: true } : at)
        }
      }
    })
  }

  unknownFields(object: JsonMap, known: ReadonlySet<string>, path: string, identifier?: string): void {
    for (const name of Object.keys(object)) {
      if (known.has(name)) continue
      this.increment('unknownPreservedFields')
      this.add(fieldPath(path, name), 'wi-unknown-field-preserved', { identifier })
    }
  }

  opaqueExtensions(value: JsonValue | undefined, path: string, identifier?: string): void {
    if (value === undefined || value === null) return
    if (isJsonMap(value)) this.unknownFields(value, NO_FIELDS, path, identifier)
    else this.add(path, 'wi-invalid-extensions', { identifier })
  }

  /**
   * Keyword count for a book without a view. It reads the raw entries by the field names of each
   * form, skips those that aren't maps, and passes no identifier, since uids come from the view's
   * rows.
   */
  countUnparsedKeywords(entries: JsonValue | undefined): void {
    const p = this.prefix
    if (Array.isArray(entries)) {
      entries.forEach((element, i) => {
        if (!isJsonMap(element)) return
        this.keywords(getKey(element, 'keys'), `${p}.entries[${i}].keys`, 'primaryKeys')
        this.keywords(getKey(element, 'secondary_keys'), `${p}.entries[${i}].secondary_keys`, 'secondaryKeys')
      })
    } else if (isJsonMap(entries)) {
      for (const name of Object.keys(entries)) {
        const element = entries[name]
        if (!isJsonMap(element)) continue
        const at = `${p}.entries[${JSON.stringify(name)}]`
        this.keywords(getKey(element, 'key'), `${at}.key`, 'primaryKeys')
        this.keywords(getKey(element, 'keysecondary'), `${at}.keysecondary`, 'secondaryKeys')
      }
    }
  }

  /**
   * Single way in for findings: the code's table row gives message and kind unless the options
   * replace them.
   */
  add(path: string, code: string, options: AddOptions = {}): void {
    const row = findingCode(worldInfoFindingCodes, code)
    const header = options.header
    this.#findings.push(
      new VevuduImportFinding({
        path,
        code,
        message: options.message ?? row.message,
        kind: options.kind ?? row.kind,
        identifier: options.identifier,
        line: header?.line,
        offset: header?.offset,
        conditional: (options.conditional ?? false) || (header?.fallback ?? false),
        fallback: header?.fallback ?? false,
      }),
    )
  }

  increment(name: string, amount = 1): number {
    const next = (this.#counts.get(name) ?? 0) + amount
    this.#counts.set(name, next)
    return next
  }

  finish(): WorldInfoIntakeResult {
    // Counted from the final kinds, so a finding lowered to conditional isn't included. The key
    // was seeded last and keeps that place.
    this.#counts.set(
      'unsupportedWorldInfoFeatures',
      this.#findings.filter((f) => f.kind === 'unsupported').length,
    )
    // Hands out copies, so the result doesn't share the instance's own map and list.
    return Object.freeze({ counts: new Map(this.#counts), findings: Object.freeze([...this.#findings]) })
  }
}

/**
 * Takes 5, 5., .5, 1e3 and -0x1f. It must match the whole text, so an empty value, inner spaces
 * and words such as Infinity fail, although Number would accept some of them.
 */
const NUMBER_LITERAL = /^[+-]?(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/

/** A decimal or 0x number literal that is finite; anything else is undefined. */
function numberLiteral(value: string): number | undefined {
  if (!NUMBER_LITERAL.test(value)) return undefined
  const sign = value.startsWith('-') ? -1 : 1
  const body = value.replace(/^[+-]/, '')
  // Number gives NaN for a signed hex text, so the sign is applied apart: -0x1f becomes -1 * 31 =
  // -31. A decimal is converted with its sign in place.
  const n = /^0[xX]/.test(body) ? sign * Number(body) : Number(value)
  // The syntax alone lets 1e400 through, which converts to infinity and is refused here.
  return Number.isFinite(n) ? n : undefined
}

/** What one decorator line does at run time; the first matching rule wins. */
export function decoratorState(name: string | null, value: string, useRegex: boolean): DecoratorState {
  // Must come before the next test, since these names aren't in RECOGNIZED and would be called
  // unknown.
  if (name !== null && INSTRUCT.has(name)) return 'instruct'
  if (name === null || !RECOGNIZED.has(name)) return 'unknown'
  // Worked out for all names but read only by the numeric cases, where undefined means the text is
  // no usable number.
  const n = numberLiteral(value)
  switch (name) {
    case 'activate':
    case 'dont_activate':
    case 'ignore_on_max_context':
      return value === '' ? 'valid' : 'invalid'
    case 'keep_activate_after_match':
    case 'dont_activate_after_match':
      return value === '' ? 'contextual' : 'invalid'
    case 'depth':
    case 'reverse_depth':
    case 'scan_depth':
      // Sign and fraction aren't restricted, so -31 and .5 both pass.
      return n === undefined ? 'invalid' : 'valid'
    case 'activate_only_after':
      return n === undefined ? 'invalid' : 'contextual'
    case 'activate_only_every':
      // Zero and negative intervals are refused: 0 is invalid, 0.5 still passes.
      return n !== undefined && n > 0 ? 'contextual' : 'invalid'
    case 'is_greeting':
      // The parsed number is tested, not its spelling, so 2.0 passes as 2 while 1.5 and -1 fail.
      return n !== undefined && Number.isInteger(n) && n >= 0 ? 'contextual' : 'invalid'
    case 'role':
      // The comparison is exact, so User with a capital is invalid.
      return value === 'system' || value === 'user' || value === 'assistant' ? 'valid' : 'invalid'
    case 'position':
      if (value === 'before_desc' || value === 'after_desc') return 'valid'
      return value === 'personality' || value === 'scenario' ? 'contextual' : 'invalid'
    case 'exclude_keys':
      // Comes before the list is parsed, so under regex keys even a malformed list such as a,,b is
      // ignored, not invalid.
      if (useRegex) return 'ignored'
      return decoratorKeys(value) === undefined ? 'invalid' : 'valid'
    case 'additional_keys':
      return decoratorKeys(value) === undefined ? 'invalid' : 'valid'
    case 'is_user_icon':
      // Exactly one name is expected, so a comma makes the value invalid.
      return value !== '' && !value.includes(',') ? 'contextual' : 'invalid'
    default:
      // Only disable_ui_prompt gets here, as each other recognized name has a case above.
      return value === 'system_prompt' || value === 'post_history_instructions' ? 'valid' : 'invalid'
  }
}
