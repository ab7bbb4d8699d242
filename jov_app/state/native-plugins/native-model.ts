/*
 * Turns parsed host records into read-only models for the app, under its own limits on counts,
 * text lengths and known words. Records are taken in order; one that is not native becomes an
 * empty shell that still carries its issues. For a native one, unready items are filtered out
 * first and each list is then cut, so an item dropped after the cut leaves its place unused.
 * Labels and panel titles go through one cleaner. The remaining functions map surfaces to their
 * wire keys and back, and look up plugins and issue texts.
 */
import type {
  DidIvAction,
  DidIvContributions,
  DidIvIssue,
  DidIvOverlay,
  DidIvPlugin,
  JsonMap,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { type NativeGlyph, nativeIcon } from './native-icons'

/** The kinds of native surface, in the order every set of them is listed. */
export type NativeSurface =
  | 'composerActions'
  | 'messageActions'
  | 'composerStrip'
  | 'panel'
  | 'composerTools'
  | 'sessionActions'
  | 'turnNote'

/**
 * The union above as values: `surfaceByWire` searches this list and `buildPlugin` filters it. The
 * compiler does not notice a kind missing here, and such a kind would be neither found nor listed.
 */
export const nativeSurfaces: readonly NativeSurface[] = Object.freeze([
  'composerActions',
  'messageActions',
  'composerStrip',
  'panel',
  'composerTools',
  'sessionActions',
  'turnNote',
])

/**
 * The record type makes the compiler ask for a key for each surface, so a new kind cannot be
 * forgotten here.
 */
const wires: Readonly<Record<NativeSurface, string>> = {
  composerActions: 'composer.actions',
  messageActions: 'message.actions',
  composerStrip: 'composer.strip',
  panel: 'panels',
  composerTools: 'composer.tools',
  sessionActions: 'session.actions',
  turnNote: 'turn.note',
}

/** The key of the surface in a manifest, in stored preferences and in control keys. */
export function surfaceWire(surface: NativeSurface): string {
  return wires[surface]
}

/** The surface word sent with views and invocations. */
export function surfaceInvokeName(surface: NativeSurface): string {
  // Only the panel differs: its manifest key is "panels", while views and invocations say "panel".
  return surface === 'panel' ? 'panel' : wires[surface]
}

export function surfaceByWire(wire: string): NativeSurface | null {
  // Expects the manifest key, so "panels" is found and "panel" gives null.
  return nativeSurfaces.find((surface) => wires[surface] === wire) ?? null
}

export type ActionSurface = 'composerActions' | 'messageActions' | 'composerTools' | 'sessionActions'

export interface NativeAction {
  readonly pkg: string
  readonly surface: ActionSurface
  readonly id: string
  readonly label: string
  readonly icon: NativeGlyph | null
  /** The icon name as declared, for surfaces that draw by name. */
  readonly iconName: string | null
  /** The declared effect objects; an action with any runs them locally. */
  readonly effects: readonly JsonMap[]
}

export interface NativePanel {
  readonly pkg: string
  readonly id: string
  readonly title: string
  readonly sheet: boolean
  readonly icon: string | null
  readonly placements: ReadonlySet<string>
  readonly live: boolean
  readonly micro: string | null
}

export interface NativeStrip {
  readonly pkg: string
  readonly id: string
  readonly icon: string | null
  readonly text: string | null
  readonly panel: string | null
  readonly tappable: boolean
  readonly live: boolean
}

export interface NativeIssue {
  readonly path: string
  readonly text: string
  readonly code: string
  readonly isError: boolean
}

export interface NativePlugin {
  readonly pkg: string
  readonly title: string | null
  readonly icon: string | null
  readonly version: string | null
  /** "ok" when its native parts are on. */
  readonly state: string
  readonly wants: ReadonlySet<string>
  readonly composerActions: readonly NativeAction[]
  readonly messageActions: readonly NativeAction[]
  readonly strips: readonly NativeStrip[]
  readonly panels: readonly NativePanel[]
  readonly composerTools: readonly NativeAction[]
  readonly sessionActions: readonly NativeAction[]
  readonly turnNotes: readonly string[]
  readonly issues: readonly NativeIssue[]
  readonly surfaces: ReadonlySet<NativeSurface>
  readonly capabilities: ReadonlySet<string>
  readonly media: readonly string[]
  readonly micro: readonly string[]
  readonly overlays: readonly DidIvOverlay[]
}

export interface NativeContributions {
  readonly rev: string | null
  readonly plugins: readonly NativePlugin[]
}

export const emptyNativeContributions: NativeContributions = Object.freeze({ rev: null, plugins: [] })

/** The first plugin of the package. */
export function nativePluginOf(contributions: NativeContributions, pkg: string): NativePlugin | null {
  return contributions.plugins.find((plugin) => plugin.pkg === pkg) ?? null
}

export function isNative(plugin: NativePlugin): boolean {
  // Enough by itself, because `buildPlugin` never leaves "ok" on a record that is not native.
  return plugin.state === 'ok'
}

/** The user text of a problem code in the app's current language. */
export function nativeIssueText(code: string, count = 1): string {
  return AppLocale.l10n.nativePlugins.issue(code, count)
}

/**
 * The text is fixed here in the language of the moment. After a language switch, issues already
 * built keep their old wording until the contributions are built again. A missing count reads as
 * one.
 */
export function nativeIssueFromBridge(issue: DidIvIssue): NativeIssue {
  return Object.freeze({
    path: issue.path,
    code: issue.code,
    text: nativeIssueText(issue.code, issue.count ?? 1),
    isError: issue.isError,
  })
}

/** An issue of the app's own, never an error. */
export function nativeIssue(path: string, text: string, code = ''): NativeIssue {
  return Object.freeze({ path, text, code, isError: false })
}

const placementWords = new Set(['session.tab', 'features', 'chat.panel', 'plugin'])
/**
 * The order here is also the order of the words in a plugin's `wants`; words outside the list are
 * dropped.
 */
const wantWords = ['draft', 'clipboard', 'message']
const maxActions = 2
const maxPanels = 4
const panelTitleMax = 16
/**
 * Counted in code points, after cleaning.
 */
const labelMax: Readonly<Record<ActionSurface, number>> = {
  composerActions: 10,
  messageActions: 12,
  composerTools: 8,
  sessionActions: 12,
}
/**
 * U+0085 is listed because `\s` does not cover it. The global flag is needed for one call to trim
 * both ends.
 */
const edges = /^[\s\u0085\ufeff]+|[\s\u0085\ufeff]+$/g

/** Controls made one blank, trimmed, then at most `max` code points (so it may end in a blank). */
export function cleanNativeText(text: string, max: number): string {
  // Controls become blanks before the trim, so those at the edges go away as well: a text of
  // controls alone ends up empty.
  const cleaned = blankControls(text).replace(edges, '')
  // Spreading splits by code point, so a surrogate pair counts as one and is not cut in half. An
  // emoji built from several code points can still be split.
  const points = [...cleaned]
  return points.length > max ? points.slice(0, max).join('') : cleaned
}

/**
 * The host's contributions under the app's own limits, for the feature words the app offers
 * now. The host's order is kept and the first record of a package wins.
 */
export function nativeContributionsFrom(
  contributions: DidIvContributions,
  features: ReadonlySet<string>,
): NativeContributions {
  const seen = new Set<string>()
  const plugins: NativePlugin[] = []
  for (const record of contributions.plugins) {
    // A later record of the same package is skipped whole, its issues included.
    if (seen.has(record.pkg)) continue
    seen.add(record.pkg)
    plugins.push(buildPlugin(record, features))
  }
  return Object.freeze({ rev: contributions.rev, plugins: Object.freeze(plugins) })
}

// Runs of C0 controls and DEL become one blank.
function blankControls(text: string): string {
  let out = ''
  let inRun = false
  for (const char of text) {
    // For a character outside the basic plane this reads the high surrogate, which is far above
    // the control range, so the pair is kept whole.
    const code = char.charCodeAt(0)
    const control = code <= 0x1f || code === 0x7f
    // Only the first control of a run adds a blank: "a\n\tb" gives "a b". Ordinary blanks are not
    // merged, so a blank followed by a line break gives two.
    if (control && !inRun) out += ' '
    else if (!control) out += char
    inRun = control
  }
  return out
}

function buildPlugin(record: DidIvPlugin, features: ReadonlySet<string>): NativePlugin {
  const issues = Object.freeze(record.issues.map(nativeIssueFromBridge))
  const base = { pkg: record.pkg, title: record.title, icon: record.icon, version: record.version, issues }
  // The shell must not say "ok", since other code takes that word to mean the native parts are on;
  // a host state of "ok" becomes "invalid" and other states pass unchanged.
  if (!record.native) {
    return Object.freeze({
      ...base,
      state: record.state === 'ok' ? 'invalid' : record.state,
      wants: new Set<string>(),
      composerActions: [],
      messageActions: [],
      strips: [],
      panels: [],
      composerTools: [],
      sessionActions: [],
      turnNotes: [],
      surfaces: new Set<NativeSurface>(),
      capabilities: new Set<string>(),
      media: [],
      micro: [],
      overlays: [],
    })
  }
  const pkg = record.pkg
  // At most one strip is kept, the first that is ready. Naming a panel makes it tappable even when
  // the record says otherwise.
  const strips = record.composerStrip
    .filter((strip) => strip.ready)
    .slice(0, 1)
    .map(
      (strip): NativeStrip =>
        Object.freeze({
          pkg,
          id: strip.id,
          icon: strip.icon,
          text: strip.text,
          panel: strip.panel,
          tappable: strip.tappable || strip.panel !== null,
          live: strip.live,
        }),
    )
  const panels: NativePanel[] = []
  // Cut to four before the placements are checked. With five ready panels and an unknown placement
  // on the first, three are left, not four.
  for (const panel of record.panels.filter((one) => one.ready).slice(0, maxPanels)) {
    const placements = new Set(panel.placement.filter((word) => placementWords.has(word)))
    if (placements.size === 0) continue
    // The channel needs both the capability and a matching declaration. If either is missing the
    // panel stays, only without its channel.
    const micro =
      panel.micro !== null && record.capabilities.has('micro') && record.micro.includes(panel.micro)
        ? panel.micro
        : null
    panels.push(
      Object.freeze({
        pkg,
        id: panel.id,
        title: cleanNativeText(panel.title, panelTitleMax),
        sheet: panel.presentation === 'sheet',
        icon: panel.icon,
        placements,
        live: panel.live,
        micro,
      }),
    )
  }
  const actions = (list: readonly DidIvAction[], surface: ActionSurface) =>
    buildActions(pkg, list, surface, features)
  const composerActions = actions(record.composerActions, 'composerActions')
  const messageActions = actions(record.messageActions, 'messageActions')
  const composerTools = actions(record.composerTools, 'composerTools')
  const sessionActions = actions(record.sessionActions, 'sessionActions')
  const turnNotes = record.turnNotes.slice(0, 1)
  // Counts what is left after all cuts. A plugin whose only action has an empty label therefore
  // does not list that surface.
  const filled: Readonly<Record<NativeSurface, number>> = {
    composerActions: composerActions.length,
    messageActions: messageActions.length,
    composerStrip: strips.length,
    panel: panels.length,
    composerTools: composerTools.length,
    sessionActions: sessionActions.length,
    turnNote: turnNotes.length,
  }
  // Used below to empty the media, micro and overlay lists when their capability is missing, so a
  // reader of those lists need not check the capability again.
  const has = (capability: string) => record.capabilities.has(capability)
  return Object.freeze({
    ...base,
    state: 'ok',
    wants: new Set(wantWords.filter((word) => record.wants.has(word))),
    composerActions,
    messageActions,
    strips: Object.freeze(strips),
    panels: Object.freeze(panels),
    composerTools,
    sessionActions,
    turnNotes: Object.freeze(turnNotes),
    surfaces: new Set(nativeSurfaces.filter((surface) => filled[surface] > 0)),
    capabilities: record.capabilities,
    media: has('audio') ? record.media : [],
    micro: has('micro') ? record.micro : [],
    overlays: has('overlay') ? record.overlays : [],
  })
}

function buildActions(
  pkg: string,
  list: readonly DidIvAction[],
  surface: ActionSurface,
  features: ReadonlySet<string>,
): readonly NativeAction[] {
  const built: NativeAction[] = []
  // Features are checked before the cut, so an action the app cannot serve takes no place. With
  // nothing offered, a list of "a" needing files, "b" and "c" gives "b" and "c".
  const taken = list
    .filter((action) => action.ready && action.requires.every((word) => features.has(word)))
    .slice(0, maxActions)
  for (const action of taken) {
    // An empty label still used its place: a third action does not move up.
    const label = cleanNativeText(action.label, labelMax[surface])
    if (label === '') continue
    built.push(
      Object.freeze({
        pkg,
        surface,
        id: action.id,
        label,
        icon: nativeIcon(action.icon),
        iconName: action.icon,
        effects: action.effects,
      }),
    )
  }
  return Object.freeze(built)
}
