import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'
import { UiConfig, type UiConfigFields, UiConfigIssue, UiConfigLoad } from './ui-config'
import { readUiJson, UiJsonSyntaxError, type UiJsonValue } from './ui-json-reader'
import { type UiSlotCatalog, UiValidator } from './ui-validator'
import { density, drawer, hideList, petSpec, theme } from './validate-appearance'
import { header } from './validate-header'
import { quickActionList, suggestionList } from './validate-items'
import { seatMap } from './validate-seats'
import { shortcutList } from './validate-shortcuts'

/** The largest `ui.json`, in UTF-8 bytes. */
export const uiConfigMaxBytes = 65_536

/**
 * Without the plugin slot catalog every slot is unknown, so its seats are accepted for
 * later with an `adjusted` issue. Start-up hands in the catalog once it exists.
 */
export const noSlotCatalog: UiSlotCatalog = () => null

export interface ParseUiConfigOptions {
  /** The texts of the messages, in the language current at parse time. */
  readonly texts: UiConfigTexts
  /** The last configuration that loaded without a fatal issue. */
  readonly lastGood?: UiConfig | null
  readonly now?: () => Date
  readonly slotInfo?: UiSlotCatalog
}

const encoder = new TextEncoder()

/**
 * Turns the text of `ui.json` into the configuration to apply and its issues. A file too
 * large, not JSON, not an object or not of version 1 is fatal and keeps `lastGood` (or the
 * empty configuration); any other fault costs only the value concerned. Never throws.
 */
export function parseUiConfig(text: string, options: ParseUiConfigOptions): UiConfigLoad {
  const { texts } = options
  const readAt = (options.now ?? (() => new Date()))()
  const lastGood = options.lastGood ?? null
  const fatal = (pointer: string, message: string) =>
    new UiConfigLoad(
      lastGood ?? UiConfig.empty,
      [new UiConfigIssue(pointer, message, 'fatal')],
      readAt,
      lastGood !== null,
    )

  if (exceedsMaxBytes(text)) return fatal('', texts.fileTooLarge)
  let document: ReturnType<typeof readUiJson>
  try {
    document = readUiJson(text, texts)
  } catch (error) {
    if (error instanceof UiJsonSyntaxError) return fatal('', error.message)
    throw error
  }
  const root = document.value
  if (!(root instanceof Map)) return fatal('', texts.rootNotObject)
  const versionProblem = checkVersion(root.get('version'), root.has('version'), texts)
  if (versionProblem !== null) return fatal('/version', versionProblem)

  const v = new UiValidator(texts, options.slotInfo ?? noSlotCatalog)
  for (const pointer of document.duplicates) v.issue(pointer, texts.duplicateKey, 'ignored')
  const config = new UiConfig(walkRoot(v, root))
  return new UiConfigLoad(config, v.issues, readAt, false)
}

function checkVersion(value: UiJsonValue | undefined, present: boolean, texts: UiConfigTexts): string | null {
  if (!present) return texts.versionMissing
  // Floats (1.0, 1e0) and integers of ten or more digits are not integers here.
  if (typeof value !== 'number') return texts.versionNotInt
  if (value < 1) return texts.versionTooLow
  if (value > 1) return texts.versionTooHigh(String(value))
  return null
}

type MutableFields = { -readonly [K in keyof UiConfigFields]: UiConfigFields[K] }

function walkRoot(v: UiValidator, root: ReadonlyMap<string, UiJsonValue>): UiConfigFields {
  const fields: MutableFields = {
    headerItems: null,
    quickActions: null,
    suggestions: null,
    drawerGroups: null,
    drawerSort: null,
    drawerFilter: null,
    density: null,
    hide: [],
    themeMode: null,
    accent: null,
    pet: null,
    shortcuts: null,
    seats: new Map(),
    entries: v.entries,
  }
  for (const [key, value] of root) {
    const at = UiValidator.child('', key)
    switch (key) {
      case 'version':
      case '$schema':
        break
      case 'header':
        fields.headerItems = header(v, value, at)
        break
      case 'composer': {
        const inner = wrapper(v, value, at, 'quickActions')
        if (inner !== undefined) fields.quickActions = quickActionList(v, inner, `${at}/quickActions`)
        break
      }
      case 'emptyState': {
        const inner = wrapper(v, value, at, 'suggestions')
        if (inner !== undefined) fields.suggestions = suggestionList(v, inner, `${at}/suggestions`)
        break
      }
      case 'drawer': {
        const drawerFields = drawer(v, value, at)
        fields.drawerGroups = drawerFields.groups
        fields.drawerSort = drawerFields.sort
        fields.drawerFilter = drawerFields.filter
        break
      }
      case 'density':
        fields.density = density(v, value, at)
        break
      case 'hide':
        fields.hide = hideList(v, value, at)
        break
      case 'theme': {
        const themeFields = theme(v, value, at)
        fields.themeMode = themeFields.mode
        fields.accent = themeFields.accent
        break
      }
      case 'pet':
        fields.pet = petSpec(v, value, at)
        break
      case 'shortcuts':
        fields.shortcuts = shortcutList(v, value, at)
        break
      case 'plugins': {
        const inner = wrapper(v, value, at, 'seats')
        if (inner !== undefined) fields.seats = seatMap(v, inner, `${at}/seats`)
        break
      }
      default:
        v.issue(at, v.texts.unknownKey, 'ignored')
    }
  }
  return fields
}

/** An object holding one allowed member: that member's value, or undefined when absent or refused. */
function wrapper(v: UiValidator, value: UiJsonValue, pointer: string, only: string): UiJsonValue | undefined {
  const object = v.object(value, pointer)
  if (object === null) return undefined
  v.unknownKeys(object, pointer, [only])
  return object.get(only)
}

function exceedsMaxBytes(text: string): boolean {
  // A UTF-16 code unit is at most three UTF-8 bytes, so short texts need no encoding.
  return text.length * 3 > uiConfigMaxBytes && encoder.encode(text).length > uiConfigMaxBytes
}
