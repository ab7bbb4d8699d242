// The import health check: walks every place of an imported card, preset, lorebook or regex
// script that the engine would use, counts what it sees, records findings and gives a verdict.
// It changes nothing and never fails on unexpected shapes.

import { importFingerprintSync } from '../../engine/engine-values'
import { RegexScript } from '../../macros/regex-script'
import { jsTruthy } from '../../prompt/js-values'
import {
  getKey,
  isJsonMap,
  JsonEncodeError,
  type JsonMap,
  type JsonValue,
  jsonCopy,
} from '../../prompt/json-value'
import { StateDefinition } from '../../state/state-definition'
import { WorldInfoBook, WorldInfoFormatError } from '../../worldinfo/world-info-book'
import { _regexInspectionEntries } from '../../worldinfo/world-info-inspection'
import { assessmentFindingCodes, findingCode } from './import-finding-codes'
import {
  findingFromDiagnostic,
  findingFromPresetIssue,
  VevuduImportFinding,
  type VevuduImportFindingKind,
  type VevuduImportKind,
  VevuduImportReport,
  type VevuduImportVerdict,
  type VevuduRegexDiagnostic,
} from './import-report'
import { _crossMessageSelectors, _htmlTags, macroUses, TextField } from './import-text-scanner'
import type { VevuduPresetIssue } from './preset-checks'
import { inspectWorldInfoFeatures } from './world-info-intake'

/**
 * The envelope is walked only for presets but goes into the fingerprint for whatever kind is
 * given. Preset issues are likewise read only for presets. The path is the prefix of the finding
 * paths built by the walk and defaults to "$"; diagnostics and preset issues bring their own
 * paths.
 */
export interface AssessImportOptions {
  readonly embeddedAssetPaths?: readonly string[]
  readonly envelope?: JsonMap
  readonly path?: string
  readonly presetIssues?: readonly VevuduPresetIssue[]
}

/** Runs one assessment off the caller's thread on copies of its inputs. */
export type ImportAssessmentRunner = (
  checkedAt: Date,
  document: JsonMap,
  kind: VevuduImportKind,
  diagnostics: readonly VevuduRegexDiagnostic[],
  options: AssessImportOptions,
) => Promise<VevuduImportReport>

/**
 * Each of these starts at 0, so a report lists them in this order even when nothing was seen.
 * Counters outside the list, such as helperVariables or stateRules, exist only after the walk
 * touches them, so a reader must expect them to be absent.
 */
const COUNT_KEYS = [
  'prompts',
  'regexScripts',
  'scripts',
  'helperScripts',
  'assets',
  'embeddedFiles',
  'htmlFragments',
  'macroOccurrences',
  'worldInfoBooks',
  'entriesStored',
  'entriesInExecutionView',
  'entriesEnabled',
  'entriesDisabled',
  'primaryKeys',
  'secondaryKeys',
  'decoratorLines',
  'recognizedDecorators',
  'unknownDecorators',
  'regexChecks',
  'regexCompatible',
  'regexLiteralFallback',
  'regexIncompatible',
  'regexDeferred',
  'regexUnchecked',
]

/**
 * The order here is also the order in which findings from these fields appear in the report.
 */
const CARD_TEXTS = [
  'description',
  'personality',
  'scenario',
  'first_mes',
  'mes_example',
  'system_prompt',
  'post_history_instructions',
  'creator_notes',
]
const CARD_TEXT_LISTS = ['alternate_greetings', 'group_only_greetings']
const PRESET_TEXTS = [
  'assistant_prefill',
  'assistant_impersonation',
  'main_prompt',
  'nsfw_prompt',
  'jailbreak_prompt',
  'new_chat_prompt',
  'new_group_chat_prompt',
  'new_example_chat_prompt',
  'continue_nudge_prompt',
  'group_nudge_prompt',
  'impersonation_prompt',
  'send_if_empty',
  'scenario_format',
  'personality_format',
]
/**
 * A tag outside this set is passed over together with its attributes: "<foo onclick='x'>" leaves
 * the render level at 0 and records no handler.
 */
const KNOWN_TAGS = new Set(
  (
    'html head body title meta link base div span p br hr a img picture source video audio track style ' +
    'script iframe object embed svg path circle rect g canvas table thead tbody tfoot tr td th caption ' +
    'colgroup col ul ol li dl dt dd details summary form input button select option textarea label ' +
    'fieldset legend output progress meter h1 h2 h3 h4 h5 h6 header footer main section article aside ' +
    'nav address blockquote figure figcaption pre code em strong b i u s small sub sup mark del ins abbr ' +
    'time kbd samp var ruby rt rp template noscript wbr dialog xmp noembed noframes plaintext'
  ).split(' '),
)
/**
 * Compared after trimming and lower-casing. A text/template script is not in the set, so it counts
 * as markup at level 1 and not as a script.
 */
const SCRIPT_TYPES = new Set([
  '',
  'module',
  'text/javascript',
  'application/javascript',
  'text/ecmascript',
  'application/ecmascript',
])
const EVENT_ATTRIBUTES = new Set(
  (
    'onclick ondblclick onload onerror oninput onchange onsubmit onreset onfocus onblur onkeydown onkeyup ' +
    'onkeypress onmouseover onmouseout onmousemove onmousedown onmouseup onpointerdown onpointerup ' +
    'oncontextmenu onanimationstart onanimationend ontransitionend ondragstart ondrop'
  ).split(' '),
)
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction'])
/**
 * Inspection codes that mean a lorebook cannot be turned into entries. They decide the verdict
 * only when the lorebook is the imported document itself, not when it sits inside a card.
 */
const BOOK_VIEW_FAILURES = new Set(['wi-invalid-entries', 'wi-invalid-entry', 'wi-invalid-book'])
/**
 * Names that may follow a dot in a path. Others are put in brackets and quotes, so a name holding
 * a dot or slash cannot be taken for several steps.
 */
const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/
/**
 * Accepts 0 and 10 but not 01, so a name with a leading zero is not mistaken for a list position.
 */
const CANONICAL_INDEX = /^(?:0|[1-9]\d*)$/

/** The health report of one imported document. */
export function assessImport(
  checkedAt: Date,
  document: JsonMap,
  kind: VevuduImportKind,
  diagnostics: readonly VevuduRegexDiagnostic[],
  options: AssessImportOptions = {},
): VevuduImportReport {
  const root = options.path ?? '$'
  // Repeats are removed before both the count and the fingerprint, so listing the same asset twice
  // changes neither.
  const paths = [...new Set(options.embeddedAssetPaths ?? [])]
  const intake = new AssessmentIntake()
  intake.counts.set('embeddedFiles', paths.length)
  if (kind === 'character') {
    const data = getKey(document, 'data')
    // Cards that keep their fields under a data map are walked there. Otherwise the document
    // itself is taken as the card, and the paths follow the choice so that they match the imported
    // JSON.
    if (isJsonMap(data)) intake.card(data, `${root}.data`)
    else intake.card(document, root)
  } else if (kind === 'preset') intake.preset(document, root, options.envelope, options.presetIssues ?? [])
  else if (kind === 'lorebook') intake.book(document, root, false)
  else intake.regexScript(document, root)
  // Must come before the verdict, which reads the findings this adds. Running after the walk also
  // places diagnostic findings last.
  intake.regexChecks(diagnostics)
  // Only unconditional findings of kind unsupported or invalid count here, along with checks that
  // were skipped. A disabled entry with a banned macro therefore stays usable, and so does a
  // document whose findings are all of kind conditional or unknown.
  let verdict: VevuduImportVerdict =
    diagnostics.some((d) => d.status === 'skipped') ||
    intake.findings.some((f) => !f.conditional && (f.kind === 'unsupported' || f.kind === 'invalid'))
      ? 'partial'
      : 'usable'
  // A regex script that is switched on is useless if its own pattern cannot run, so partial is
  // lowered to preserveOnly. Only diagnostics on the script itself or its findRegex count. A
  // disabled script skips this step and keeps the verdict from above.
  if (kind === 'regex' && !jsTruthy(getKey(document, 'disabled'))) {
    const pattern = `${root}.findRegex`
    if (
      diagnostics.some(
        (d) => d.status === 'incompatible' && !d.conditional && (d.path === root || d.path === pattern),
      )
    )
      verdict = 'preserveOnly'
  }
  // Checked last, so it overrides partial: without readable entries there is nothing in the
  // lorebook to use.
  if (kind === 'lorebook' && intake.findings.some((f) => BOOK_VIEW_FAILURES.has(f.code)))
    verdict = 'preserveOnly'
  // A character report always carries a render level, 0 included, while other kinds carry one only
  // once it rises above 0. The fingerprint covers the document, the envelope and the asset paths
  // without repeats.
  return new VevuduImportReport({
    kind,
    checkedAt,
    verdict,
    counts: intake.counts,
    findings: intake.findings,
    renderLevel: kind === 'character' || intake.renderLevel > 0 ? intake.renderLevel : undefined,
    fingerprint: importFingerprintSync(kind, document, {
      envelope: options.envelope,
      embeddedAssetPaths: paths,
    }),
  })
}

/** Copies the inputs so the caller's maps are not touched while the runner works. */
const inThreadAssessment: ImportAssessmentRunner = async (
  checkedAt,
  document,
  kind,
  diagnostics,
  options,
) => {
  // Lets the caller have its promise before the walk begins. The walk still runs on the same
  // thread, and it relies on the copies that assessImportAsync made before calling the runner.
  await Promise.resolve()
  return assessImport(checkedAt, document, kind, diagnostics, options)
}

/** `assessImport` at the root path on copies of its inputs, through the given runner. */
export function assessImportAsync(
  checkedAt: Date,
  document: JsonMap,
  kind: VevuduImportKind,
  diagnostics: readonly VevuduRegexDiagnostic[],
  options: Omit<AssessImportOptions, 'path'> = {},
  runner: ImportAssessmentRunner = inThreadAssessment,
): Promise<VevuduImportReport> {
  // The arguments are evaluated before the runner starts, so the copies are complete when this
  // call returns and later edits cannot reach them. The lists are copied and frozen only at the
  // top, and their elements are shared with the caller. An error while copying is thrown at the
  // call and does not arrive as a rejected promise.
  return runner(
    new Date(checkedAt.getTime()),
    jsonCopy(document) as JsonMap,
    kind,
    Object.freeze([...diagnostics]),
    {
      embeddedAssetPaths: Object.freeze([...(options.embeddedAssetPaths ?? [])]),
      envelope: options.envelope === undefined ? undefined : (jsonCopy(options.envelope) as JsonMap),
      presetIssues: Object.freeze([...(options.presetIssues ?? [])]),
    },
  )
}

/**
 * With render set to false a text is searched for macros but not for HTML. Leaving it out means
 * both.
 */
interface TextOptions {
  readonly conditional?: boolean
  readonly identifier?: string
  readonly render?: boolean
}

/**
 * A finding gets a line only when both field and offset are given, because the line is worked out
 * from the two. A given kind replaces the one in the code table.
 */
interface FindingOptions {
  readonly conditional?: boolean
  readonly field?: TextField
  readonly identifier?: string
  readonly kind?: VevuduImportFindingKind
  readonly offset?: number
}

/** A value with something in it: not absent, not blank text, not an empty list or map. */
function hasValue(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return value.trim() !== ''
  if (Array.isArray(value)) return value.length > 0
  if (isJsonMap(value)) return Object.keys(value).length > 0
  // Numbers and booleans count as something, so 0 and false give true.
  return true
}

const asMap = (value: JsonValue | undefined): JsonMap | undefined => (isJsonMap(value) ? value : undefined)
const absent = (value: JsonValue | undefined): boolean => value === undefined || value === null

/** A JSON pointer into the state map as a finding path under `base`. */
export function stateIssuePath(root: JsonValue | undefined, base: string, pointer: string): string {
  let path = base
  let current: JsonValue | undefined = root
  // The first piece is what stands before the leading slash and is dropped. An empty pointer
  // leaves no pieces and returns the base path unchanged.
  for (const raw of pointer.split('/').slice(1)) {
    // The order matters: "~01" must become "~1". Replacing ~0 first would produce "~1" too early
    // and then turn it into a slash.
    const piece = raw.replaceAll('~1', '/').replaceAll('~0', '~')
    // Digits are a list position only where the document really holds a list; under a map they are
    // a name. A position past the end still gets its brackets, but nothing is known below it, so
    // the later pieces are written as names.
    if (Array.isArray(current) && CANONICAL_INDEX.test(piece)) {
      const n = Number(piece)
      path += `[${piece}]`
      current = n < current.length ? current[n] : undefined
      continue
    }
    path += PLAIN_NAME.test(piece) ? `.${piece}` : `[${JSON.stringify(piece)}]`
    current = isJsonMap(current) ? getKey(current, piece) : undefined
  }
  return path
}

/**
 * Holds the state of one assessment. The walking methods add to the same counts, findings and
 * render level, so an instance serves a single report and must not be reused for a second
 * document.
 */
class AssessmentIntake {
  readonly counts = new Map<string, number>(COUNT_KEYS.map((k) => [k, 0]))
  readonly findings: VevuduImportFinding[] = []
  readonly #seen = new Set<string>()
  /**
   * Stays 0 without known markup, becomes 1 for known HTML tags, and 2 for scripts, handlers,
   * javascript links, cross-message styles or helper content.
   */
  renderLevel = 0

  /**
   * A key not seen before starts from 0, so even an amount of 0 creates it in the report.
   */
  count(key: string, amount = 1): number {
    const next = (this.counts.get(key) ?? 0) + amount
    this.counts.set(key, next)
    return next
  }

  /**
   * Returns whether the finding was stored, which stateDefinition relies on for its count.
   */
  add(finding: VevuduImportFinding, locationDetail?: string): boolean {
    // Kind, message and identifier are not part of the key, so the first finding at a place wins
    // and a later one with another kind is dropped. Encoding the parts as a JSON list keeps a path
    // and a code from running together. The detail separates findings that share a line, such as
    // two keys of one decorator.
    const key = JSON.stringify([
      finding.code,
      finding.path,
      finding.line ?? null,
      finding.offset ?? null,
      locationDetail ?? null,
    ])
    if (this.#seen.has(key)) return false
    this.#seen.add(key)
    this.findings.push(finding)
    return true
  }

  finding(path: string, code: string, options: FindingOptions = {}): boolean {
    // The table supplies the message and the usual kind for the code, so callers name only the
    // code and the place.
    const row = findingCode(assessmentFindingCodes, code)
    const conditional = options.conditional ?? false
    const kind = options.kind ?? row.kind
    return this.add(
      new VevuduImportFinding({
        path,
        code,
        message: row.message,
        kind: conditional && kind === 'unsupported' ? 'conditional' : kind,
        identifier: options.identifier ?? options.field?.identifier,
        line:
          options.offset !== undefined && options.field !== undefined
            ? options.field.lineAt(options.offset)
            : undefined,
        offset: options.offset,
        conditional,
      }),
    )
  }

  /**
   * The level only rises, so a plain tag found after a script cannot bring it back to 1.
   */
  #raise(level: number): void {
    if (level > this.renderLevel) this.renderLevel = level
  }

  text(value: JsonValue | undefined, path: string, options: TextOptions = {}): void {
    // A value of the wrong type is passed over in silence, which lets callers hand in fields
    // without checking them first.
    if (typeof value !== 'string' || value === '') return
    const conditional = options.conditional ?? false
    const field = new TextField(value, options.identifier)
    // All macro uses are counted but only banned gives a finding. One nested in another macro is
    // conditional, since it depends on the outer one: in "{{x {{banned}} }}" it is found at offset
    // 4.
    for (const use of macroUses(value)) {
      this.count('macroOccurrences')
      if (use.name === 'banned')
        this.finding(path, 'macro-banned-no-effect', {
          field,
          offset: use.offset,
          conditional: conditional || use.nested,
        })
    }
    // Trigger keys, trim strings and find patterns stop here because they are matched against text
    // and not displayed.
    if (options.render === false) return
    let holdsHtml = false
    for (const tag of _htmlTags(value)) {
      if (!KNOWN_TAGS.has(tag.name)) continue
      // Raised before the closing check, so a lone "</div>" still marks the text as markup at
      // level 1. Closing tags carry nothing else to inspect.
      this.#raise(1)
      holdsHtml = true
      if (tag.closing) continue
      if (tag.name === 'script') {
        const type = (tag.attributes.get('type')?.value ?? '').trim().toLowerCase()
        // A script counts if it has a body or, failing that, a source that is not blank. Having
        // both still makes one script. A blank source without a body runs nothing and leaves only
        // the markup level.
        const body = (tag.content ?? '').trim() !== ''
        const source = !body && (tag.attributes.get('src')?.value ?? '').trim() !== ''
        if (SCRIPT_TYPES.has(type) && (body || source)) {
          this.count('scripts')
          this.finding(path, 'embedded-script-not-executed', { field, offset: tag.start, conditional })
          this.#raise(2)
        }
      } else if (tag.name === 'style' && tag.content !== undefined) {
        // The selector position is relative to the style content, so the start of the content is
        // added to get an offset in the whole text: for "<style>#chat .mes{}</style>" that is 7 +
        // 0 = 7.
        for (const at of _crossMessageSelectors(tag.content)) {
          this.finding(path, 'cross-message-style', {
            field,
            offset: (tag.contentOffset ?? 0) + at,
            conditional: true,
            kind: 'conditional',
          })
          this.#raise(2)
        }
      }
      // Script and style tags come through here too, so a handler on a script tag is counted in
      // addition to its body. Blank values are ignored, since an empty handler or link does
      // nothing.
      for (const [name, attribute] of tag.attributes) {
        if (attribute.value.trim() === '') continue
        const event = EVENT_ATTRIBUTES.has(name)
        const url =
          !event &&
          URL_ATTRIBUTES.has(name) &&
          attribute.value.trimStart().toLowerCase().startsWith('javascript:')
        if (!event && !url) continue
        this.count('scripts')
        const code = event ? 'event-script-not-executed' : 'javascript-url-not-executed'
        this.finding(path, code, { field, offset: attribute.offset, conditional })
        this.#raise(2)
      }
    }
    // Counted once after the loop, so a text with many tags is still one fragment.
    if (holdsHtml) this.count('htmlFragments')
  }

  /**
   * Items keep their position in the list even when earlier ones yield nothing, so a path such as
   * alternate_greetings[1] points at the real element.
   */
  strings(value: JsonValue | undefined, path: string, options: TextOptions = {}): void {
    if (!Array.isArray(value)) return
    value.forEach((item, i) => {
      this.text(item, `${path}[${i}]`, options)
    })
  }

  card(data: JsonMap, path: string): void {
    for (const name of CARD_TEXTS) this.text(getKey(data, name), `${path}.${name}`)
    for (const name of CARD_TEXT_LISTS) this.strings(getKey(data, name), `${path}.${name}`)
    const notes = asMap(getKey(data, 'creator_notes_multilingual'))
    if (notes !== undefined) {
      // The language key is always quoted, so "zh-cn" with its hyphen stays one step of the path.
      for (const key of Object.keys(notes))
        this.text(notes[key], `${path}.creator_notes_multilingual[${JSON.stringify(key)}]`)
    }
    const assets = getKey(data, 'assets')
    if (Array.isArray(assets)) this.count('assets', assets.length)
    const extensions = asMap(getKey(data, 'extensions'))
    if (extensions !== undefined) {
      this.regexList(getKey(extensions, 'regex_scripts'), `${path}.extensions.regex_scripts`)
      this.helpers(extensions, `${path}.extensions`)
      const depthPrompt = asMap(getKey(extensions, 'depth_prompt'))
      if (depthPrompt !== undefined)
        this.text(getKey(depthPrompt, 'prompt'), `${path}.extensions.depth_prompt.prompt`)
      const didiv = asMap(getKey(extensions, 'didiv'))
      if (didiv !== undefined) this.stateDefinition(didiv, `${path}.extensions.didiv`)
    }
    // A missing or null book is normal and gives no finding. Anything else that is not a map is
    // reported as invalid, which makes the card partial.
    const book = getKey(data, 'character_book')
    if (isJsonMap(book)) this.book(book, `${path}.character_book`, true)
    else if (!absent(book)) this.finding(`${path}.character_book`, 'invalid-world-book', { kind: 'invalid' })
  }

  preset(
    document: JsonMap,
    path: string,
    envelope: JsonMap | undefined,
    issues: readonly VevuduPresetIssue[],
  ): void {
    const prompts = getKey(document, 'prompts')
    if (Array.isArray(prompts)) {
      // Counts the raw length, including elements that are no prompt map and are skipped below.
      this.count('prompts', prompts.length)
      prompts.forEach((prompt, i) => {
        if (!isJsonMap(prompt)) return
        const at = `${path}.prompts[${i}]`
        const id = getKey(prompt, 'identifier')
        const identifier = typeof id === 'string' ? id : undefined
        this.text(getKey(prompt, 'content'), `${at}.content`, { identifier })
        for (const name of ['contextFile', 'contextFiles']) {
          const member = getKey(prompt, name)
          if (!hasValue(member)) continue
          const memberPath = `${at}.${name}`
          if (Array.isArray(member)) {
            // Blank items are left out but the index is that of the original list, so ['',
            // 'a.png'] reports only position 1.
            member.forEach((item, j) => {
              if (hasValue(item))
                this.finding(`${memberPath}[${j}]`, 'preset-attachment-not-injected', { identifier })
            })
          } else this.finding(memberPath, 'preset-attachment-not-injected', { identifier })
        }
      })
    }
    for (const name of PRESET_TEXTS) this.text(getKey(document, name), `${path}.${name}`)
    const extensions = asMap(getKey(document, 'extensions'))
    if (extensions !== undefined) {
      this.regexList(getKey(extensions, 'regex_scripts'), `${path}.extensions.regex_scripts`)
      this.helpers(extensions, `${path}.extensions`)
    }
    if (envelope !== undefined) {
      const at = `${path}.envelope`
      const prefill = asMap(getKey(envelope, 'prefill'))
      if (prefill !== undefined) {
        // Only an explicit false makes the prefill findings conditional. A missing or odd value is
        // treated as switched on.
        const conditional = getKey(prefill, 'enabled') === false
        if (getKey(prefill, 'toolCalls') === true)
          this.finding(`${at}.prefill.toolCalls`, 'prefill-tool-conversion-not-executed', { conditional })
        if (getKey(prefill, 'extractOutput') === true)
          this.finding(`${at}.prefill.extractOutput`, 'prefill-output-extraction-not-executed', {
            conditional,
          })
        const prefix = asMap(getKey(prefill, 'postToolPrefix'))
        if (prefix !== undefined && getKey(prefix, 'mode') === 'custom')
          this.finding(`${at}.prefill.postToolPrefix.mode`, 'prefill-post-tool-prefix-not-executed', {
            conditional,
          })
      }
      if (hasValue(getKey(envelope, 'tools'))) this.finding(`${at}.tools`, 'preset-tools-not-executed')
    }
    for (const issue of issues) {
      // An issue that gives no finding is dropped here. The rest pass through add and are subject
      // to the same duplicate check as the walk's own findings.
      const finding = findingFromPresetIssue(issue)
      if (finding !== undefined) this.add(finding)
    }
  }

  book(raw: JsonMap, path: string, character: boolean): void {
    // Taken over before the view is built, so the counts and findings survive when the book turns
    // out to have no readable entries and the method returns early.
    const intake = inspectWorldInfoFeatures(raw, character, path)
    for (const [key, value] of intake.counts) this.count(key, value)
    for (const finding of intake.findings) this.add(finding)
    let view: WorldInfoBook
    try {
      view = WorldInfoBook.fromJson('intake-text', raw, character ? 'character' : 'global')
    } catch (error) {
      // The lorebook intake has reported why the book has no view.
      if (error instanceof WorldInfoFormatError || error instanceof JsonEncodeError) return
      throw error
    }
    // List entries name their triggers keys and secondary_keys, map entries key and keysecondary.
    // The stored form is checked once, since it holds for the whole book.
    const listForm = Array.isArray(getKey(view.storedMap as JsonMap, 'entries'))
    for (const row of _regexInspectionEntries(view)) {
      this.bookEntry(row.entry.raw, row.entry.native, row.entry.uid, `${path}.${row.path}`, listForm)
    }
  }

  /**
   * Texts come from the raw entry so that paths and offsets fit the imported document, while the
   * disabled state comes from the parsed view. A disabled entry is still scanned, but its findings
   * are conditional.
   */
  bookEntry(raw: JsonMap, view: Readonly<JsonMap>, uid: string, path: string, listForm: boolean): void {
    const conditional = getKey(view as JsonMap, 'disable') === true
    this.text(getKey(raw, 'content'), `${path}.content`, { identifier: uid, conditional })
    for (const name of listForm ? ['keys', 'secondary_keys'] : ['key', 'keysecondary'])
      this.strings(getKey(raw, name), `${path}.${name}`, { identifier: uid, render: false, conditional })
  }

  /**
   * A malformed element is counted along with the proper scripts, so regexScripts equals the
   * length of the list. A missing list is no fault, while any other non-list value gives one
   * finding and no count.
   */
  regexList(value: JsonValue | undefined, path: string): void {
    if (absent(value)) return
    if (!Array.isArray(value)) {
      this.finding(path, 'invalid-rule-list', { kind: 'invalid' })
      return
    }
    value.forEach((element, i) => {
      if (isJsonMap(element)) this.regexScript(element, `${path}[${i}]`)
      else {
        this.count('regexScripts')
        this.finding(`${path}[${i}]`, 'invalid-rule', { kind: 'invalid' })
      }
    })
  }

  regexScript(raw: JsonMap, path: string): void {
    this.count('regexScripts')
    const id = getKey(raw, 'id')
    const identifier = typeof id === 'string' ? id : undefined
    const script = RegexScript.fromJson(raw)
    // Any truthy value counts as disabled, not just true, matching the test assessImport uses for
    // the verdict.
    const conditional = jsTruthy(getKey(raw, 'disabled'))
    // The replacement is searched for HTML only when the script is markdownOnly. Macros in it are
    // looked for in either case.
    this.text(getKey(raw, 'replaceString'), `${path}.replaceString`, {
      identifier,
      conditional,
      render: script.markdownOnly,
    })
    this.strings(getKey(raw, 'trimStrings'), `${path}.trimStrings`, {
      identifier,
      conditional,
      render: false,
    })
    // The pattern is scanned for macros only in modes 1 and 2. In mode 0 a "{{banned}}" in it is
    // left as plain pattern text.
    if (script.substituteRegex === 1 || script.substituteRegex === 2)
      this.text(getKey(raw, 'findRegex'), `${path}.findRegex`, { identifier, conditional, render: false })
  }

  helpers(extensions: JsonMap, path: string): void {
    const helper = asMap(getKey(extensions, 'vevudu_helper'))
    if (helper !== undefined) {
      this.helperScripts(getKey(helper, 'scripts'), `${path}.vevudu_helper.scripts`)
      const variables = asMap(getKey(helper, 'variables'))
      // One finding stands for the whole variable map, while the counter takes the number of its
      // keys. An empty map is ignored.
      if (variables !== undefined && Object.keys(variables).length > 0) {
        this.count('helperVariables', Object.keys(variables).length)
        this.finding(`${path}.vevudu_helper.variables`, 'helper-variables-not-applied')
        this.#raise(2)
      }
    }
    this.helperScripts(getKey(extensions, 'VevuduHelper_scripts'), `${path}.VevuduHelper_scripts`)
  }

  /**
   * Calls itself for nested folders and passes the disabled state down, so a script inside a
   * switched-off folder is conditional even if it is enabled itself.
   */
  helperScripts(value: JsonValue | undefined, path: string, parentDisabled = false): void {
    if (!Array.isArray(value)) return
    value.forEach((element, i) => {
      if (!isJsonMap(element)) return
      const at = `${path}[${i}]`
      const disabled =
        parentDisabled || jsTruthy(getKey(element, 'disabled')) || getKey(element, 'enabled') === false
      // The scripts list wins over children unless it is missing or null. The same choice names
      // the path step below, so the path leads to the list that was really walked.
      const hasScripts = !absent(getKey(element, 'scripts'))
      const children = hasScripts ? getKey(element, 'scripts') : getKey(element, 'children')
      // Anything marked as a folder or holding a child list is treated as a container, and its own
      // content is not read. A folder without a list ends quietly, because the nested call returns
      // on a value that is no array.
      if (getKey(element, 'type') === 'folder' || Array.isArray(children)) {
        this.helperScripts(children, `${at}.${hasScripts ? 'scripts' : 'children'}`, disabled)
        return
      }
      const content = getKey(element, 'content')
      const src = getKey(element, 'src')
      const runnable =
        (typeof content === 'string' && content.trim() !== '') ||
        (typeof src === 'string' && src.trim() !== '')
      if (!runnable) return
      // A helper script raises both counters, so scripts is a total that includes helperScripts. A
      // disabled one is counted too and also raises the render level.
      this.count('scripts')
      this.count('helperScripts')
      const id = getKey(element, 'id')
      this.finding(at, 'helper-script-not-executed', {
        identifier: typeof id === 'string' ? id : undefined,
        conditional: disabled,
      })
      this.#raise(2)
    })
  }

  stateDefinition(extension: JsonMap, path: string): void {
    const state = asMap(getKey(extension, 'state'))
    // The test is for the presence of the schema key and not its value, so a null schema still
    // reaches the parser and can be reported. Without the key nothing is counted.
    if (state === undefined || !Object.hasOwn(state, 'schema')) return
    this.count('stateDefinitions')
    const rules = getKey(state, 'rules')
    this.count('stateRules', Array.isArray(rules) ? rules.length : 0)
    // The version sits beside the state map in the extension and is taken as 1 when absent.
    const definition = StateDefinition.parse(state, {
      version: Object.hasOwn(extension, 'v') ? extension.v : 1,
    })
    let added = 0
    // The version issue is placed at v, since its value lies outside the state map that pointers
    // refer to. Kinds other than unknown and unsupported become invalid. Only findings that were
    // really stored are counted, so two issues with the same code and place add 1.
    for (const issue of definition.issues) {
      const at =
        issue.code === 'state_version' ? `${path}.v` : stateIssuePath(state, `${path}.state`, issue.path)
      const kind: VevuduImportFindingKind =
        issue.kind === 'unknown' ? 'unknown' : issue.kind === 'unsupported' ? 'unsupported' : 'invalid'
      const finding = new VevuduImportFinding({ path: at, code: issue.code, message: issue.message, kind })
      if (this.add(finding)) added++
    }
    this.count('stateDefinitionIssues', added)
  }

  regexChecks(diagnostics: readonly VevuduRegexDiagnostic[]): void {
    for (const diagnostic of diagnostics) {
      this.count('regexChecks')
      // Compatible results are counted as well, though they leave no finding.
      this.count(STATUS_COUNTS[diagnostic.status])
      const taken = findingFromDiagnostic(diagnostic)
      if (taken === undefined) continue
      const keyIndex = diagnostic.keyIndex
      if (keyIndex === undefined) {
        this.add(taken)
        continue
      }
      // The index counts from zero and the message from one, so index 1 reads as the second
      // keyword.
      const message = `${diagnostic.message}（${diagnostic.decorator ?? '装饰器'} 的第 ${keyIndex + 1} 个关键词。）`
      // The offset is cleared and the decorator and key index serve as the location instead. Two
      // keys on one line stay apart, while the same key reported twice is stored once.
      this.add(
        new VevuduImportFinding({ ...taken, message, offset: undefined }),
        `${diagnostic.decorator ?? 'decorator'}:${keyIndex}`,
      )
    }
  }
}

/**
 * Gives a counter name for each diagnostic status, so a new status needs an entry here. Standing
 * below the class does no harm, because it is read only when regexChecks runs, after the module
 * has loaded.
 */
const STATUS_COUNTS = {
  compatible: 'regexCompatible',
  literalFallback: 'regexLiteralFallback',
  incompatible: 'regexIncompatible',
  deferred: 'regexDeferred',
  skipped: 'regexUnchecked',
} as const
