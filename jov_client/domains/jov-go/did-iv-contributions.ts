/*
 * Turns the bridge's loosely typed JSON about plugins into frozen, typed objects. Parsing runs
 * from the top down: the contributions object parses its plugins, and each plugin parses its
 * actions, strips, panels, overlays and issues through the same list helper. An entry that lacks
 * what it needs becomes null and is dropped, so one bad entry does not cost its neighbours.
 * Optional fields fall back to defaults instead of failing.
 */
import {
  asInt,
  asList,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asString,
  asStringList,
  getField,
  type JsonMap,
} from '../../core/json'
import { didIvEffects, didIvResourceId, didIvValidId } from './did-iv-http'

/**
 * Works as an allowlist: a plugin's capability names outside this set are filtered out during
 * parsing.
 */
const pluginCapabilities = new Set(['audio', 'voice', 'micro', 'overlay', 'files'])
/**
 * Applies separately to a plugin's media, micro and overlay lists.
 */
const maxResources = 2
const maxOverlayCodePoints = 240
const maxOverlayBytes = 1024
const utf8 = new TextEncoder()

/** A problem the bridge reports with a plugin or a view; the user text comes from the code. */
export class DidIvIssue {
  constructor(
    readonly code: string,
    readonly path: string,
    readonly severity: string,
    readonly count: number | null,
  ) {
    Object.freeze(this)
  }

  /**
   * Only `code` is required. A missing severity becomes 'warn', so an issue counts as an error
   * only when the bridge says so.
   */
  static fromJson(value: unknown): DidIvIssue | null {
    const map = asMapOrEmpty(value)
    const code = text(map, 'code')
    if (code === null || code === '') return null
    return new DidIvIssue(
      code,
      text(map, 'path') ?? '',
      text(map, 'severity') ?? 'warn',
      asInt(getField(map, 'count')) ?? null,
    )
  }

  static listFromJson(value: unknown): readonly DidIvIssue[] {
    return parsedList(value, (item) => DidIvIssue.fromJson(item))
  }

  get isError(): boolean {
    return this.severity === 'error'
  }

  /** Path, code and severity; the count does not count. */
  equals(other: DidIvIssue): boolean {
    // Leaving `count` out means the same issue reported with 1 and later with 5 still compares
    // equal.
    return this.path === other.path && this.code === other.code && this.severity === other.severity
  }
}

/** A plugin action of a composer, message, tool or session surface. */
export class DidIvAction {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly icon: string | null,
    /** Raw effect objects, read by the plugin surfaces. */
    readonly effects: readonly JsonMap[],
    readonly ready: boolean,
    readonly requires: readonly string[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): DidIvAction | null {
    const map = asMapOrEmpty(value)
    const id = text(map, 'id')
    const label = text(map, 'label')
    // Both id and label are required here, whereas a panel without a title falls back to its id.
    if (id === null || id === '' || label === null || label === '') return null
    return new DidIvAction(
      id,
      label,
      text(map, 'icon'),
      didIvEffects(getField(map, 'effect')),
      bool(map, 'ready', true),
      Object.freeze(asStringList(getField(map, 'requires'))),
    )
  }
}

/**
 * A view a plugin offers, with where it is placed and how it is presented. Only the id is
 * required.
 */
export class DidIvPanel {
  constructor(
    readonly id: string,
    readonly presentation: 'sheet' | 'page',
    readonly title: string,
    readonly icon: string | null,
    readonly placement: readonly string[],
    readonly ready: boolean,
    readonly live: boolean,
    readonly micro: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): DidIvPanel | null {
    const map = asMapOrEmpty(value)
    const id = text(map, 'id')
    if (id === null || id === '') return null
    // Accepts three shapes: missing or null gives ['session.tab'], a lone string gives a one-item
    // list, and anything else is read as a string list. An explicit empty list therefore stays
    // empty and does not get the default.
    const placement = getField(map, 'placement')
    // Any presentation other than exactly 'sheet' becomes 'page', so an unknown value still yields
    // a usable panel.
    return new DidIvPanel(
      id,
      getField(map, 'presentation') === 'sheet' ? 'sheet' : 'page',
      text(map, 'title') ?? id,
      text(map, 'icon'),
      Object.freeze(
        placement === undefined || placement === null
          ? ['session.tab']
          : typeof placement === 'string'
            ? [placement]
            : asStringList(placement),
      ),
      bool(map, 'ready', true),
      bool(map, 'live', false),
      text(map, 'micro'),
    )
  }
}

/**
 * A small composer item that may show an icon or text and may lead to a panel.
 */
export class DidIvStrip {
  constructor(
    readonly id: string,
    readonly icon: string | null,
    readonly text: string | null,
    /** The panel a tap opens. */
    readonly panel: string | null,
    readonly ready: boolean,
    readonly tappable: boolean,
    readonly live: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): DidIvStrip | null {
    const map = asMapOrEmpty(value)
    const id = text(map, 'id')
    if (id === null || id === '') return null
    // Read before the constructor call because it also decides the default of `tappable`: a strip
    // with a panel and no flag is tappable, one without a panel is not, and an explicit boolean
    // wins either way.
    const panel = text(map, 'panel')
    return new DidIvStrip(
      id,
      text(map, 'icon'),
      text(map, 'text'),
      panel,
      bool(map, 'ready', true),
      bool(map, 'tappable', panel !== null),
      bool(map, 'live', false),
    )
  }
}

/**
 * Text, a channel or both under a valid id. Parsing is stricter than for the other types: a
 * present but invalid field rejects the whole overlay instead of falling back to a default.
 */
export class DidIvOverlay {
  constructor(
    readonly id: string,
    readonly channel: string | null,
    readonly text: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): DidIvOverlay | null {
    const id = didIvResourceId(value)
    if (id === null) return null
    const map = asMapOrEmpty(value)
    const channel = getField(map, 'channel')
    const overlayText = getField(map, 'text')
    // Only undefined counts as absent. A null channel fails the string check and rejects the
    // overlay.
    if (channel !== undefined && (typeof channel !== 'string' || !didIvValidId(channel))) return null
    if (overlayText !== undefined) {
      if (typeof overlayText !== 'string') return null
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts as 1 where `length` would give 2.
      if ([...overlayText].length > maxOverlayCodePoints || utf8.encode(overlayText).length > maxOverlayBytes)
        return null
    }
    // An overlay with neither field would have nothing to show.
    if (channel === undefined && overlayText === undefined) return null
    return new DidIvOverlay(id, channel ?? null, overlayText ?? null)
  }

  /**
   * Compares by value, since each parse creates new objects.
   */
  equals(other: DidIvOverlay): boolean {
    return this.id === other.id && this.channel === other.channel && this.text === other.text
  }
}

/** One plugin's native declarations. */
export class DidIvPlugin {
  constructor(
    readonly pkg: string,
    readonly version: string | null,
    readonly title: string | null,
    readonly icon: string | null,
    readonly wants: ReadonlySet<string>,
    readonly state: string,
    readonly native: boolean,
    readonly composerActions: readonly DidIvAction[],
    readonly messageActions: readonly DidIvAction[],
    readonly composerStrip: readonly DidIvStrip[],
    readonly panels: readonly DidIvPanel[],
    readonly composerTools: readonly DidIvAction[],
    readonly sessionActions: readonly DidIvAction[],
    readonly turnNotes: readonly string[],
    readonly issues: readonly DidIvIssue[],
    readonly capabilities: ReadonlySet<string>,
    readonly media: readonly string[],
    readonly micro: readonly string[],
    readonly overlays: readonly DidIvOverlay[],
  ) {
    // The freeze is shallow, so the lists have to be frozen before they are passed in, as
    // `fromJson` does.
    Object.freeze(this)
  }

  static fromJson(value: unknown): DidIvPlugin | null {
    const p = asMapOrEmpty(value)
    const pkg = text(p, 'pkg')
    if (pkg === null || pkg === '') return null
    const c = asMapOrEmpty(getField(p, 'contributes'))
    // A missing section reads as an empty map, so its lists come out empty without further checks.
    const section = (key: string): JsonMap => asMapOrEmpty(getField(c, key))
    const composer = section('composer')
    const actions = (map: JsonMap, key: string) =>
      parsedList(getField(map, key), (item) => DidIvAction.fromJson(item))
    // Also sets the default of `native`: no state means 'ok' and so native, while any other state
    // means not native unless the bridge sends an explicit boolean.
    const state = text(p, 'state') ?? 'ok'
    const turnNotes: string[] = []
    for (const item of asListOrEmpty(getField(section('turn'), 'note'))) {
      const note = asMap(item)
      const id = note === undefined ? undefined : asString(getField(note, 'id'))
      // `ready` must be literally true here; for actions, panels and strips a missing flag counts
      // as ready.
      if (note !== undefined && getField(note, 'ready') === true && id !== undefined) turnNotes.push(id)
    }
    // The arguments are positional and several neighbours share a type, such as the four action
    // lists, so swapping two would still compile.
    return new DidIvPlugin(
      pkg,
      text(p, 'version'),
      text(p, 'title'),
      text(p, 'icon'),
      new Set(asStringList(getField(p, 'wants'))),
      state,
      bool(p, 'native', state === 'ok'),
      actions(composer, 'actions'),
      actions(section('message'), 'actions'),
      parsedList(getField(composer, 'strip'), (item) => DidIvStrip.fromJson(item)),
      parsedList(getField(c, 'panels'), (item) => DidIvPanel.fromJson(item)),
      actions(composer, 'tools'),
      actions(section('session'), 'actions'),
      Object.freeze(turnNotes),
      DidIvIssue.listFromJson(getField(p, 'issues')),
      new Set(asStringList(getField(p, 'capabilities')).filter((name) => pluginCapabilities.has(name))),
      resourceIds(getField(c, 'media')),
      resourceIds(getField(c, 'micro')),
      Object.freeze(
        parsedList(getField(c, 'overlays'), (item) => DidIvOverlay.fromJson(item)).slice(0, maxResources),
      ),
    )
  }
}

/** The plugins' native contributions; `rev` is the entity tag of the next read. */
export class DidIvContributions {
  constructor(
    readonly rev: string | null,
    readonly plugins: readonly DidIvPlugin[],
  ) {
    Object.freeze(this)
  }

  /** Null unless the value is an object with a `plugins` list. */
  static fromJson(value: unknown): DidIvContributions | null {
    const map = asMap(value)
    const plugins = map === undefined ? undefined : asList(getField(map, 'plugins'))
    // Null marks a malformed reply, whereas an empty `plugins` list gives a valid result with no
    // plugins.
    if (map === undefined || plugins === undefined) return null
    return new DidIvContributions(
      text(map, 'rev'),
      parsedList(plugins, (item) => DidIvPlugin.fromJson(item)),
    )
  }
}

/**
 * Keeps the input order and any duplicates, and skips items whose parser returns null.
 */
function parsedList<T>(value: unknown, parse: (item: unknown) => T | null): readonly T[] {
  const out: T[] = []
  for (const item of asListOrEmpty(value)) {
    const parsed = parse(item)
    if (parsed !== null) out.push(parsed)
  }
  return Object.freeze(out)
}

function resourceIds(value: unknown): readonly string[] {
  // Invalid ids are dropped before the cut, so one bad entry followed by a, b and c yields a and
  // b. `slice` makes a new array, which needs its own freeze.
  return Object.freeze(parsedList(value, didIvResourceId).slice(0, maxResources))
}

/**
 * An empty string passes through unchanged, which is why callers test required fields for both
 * null and ''.
 */
function text(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}

/**
 * Only real booleans count: the string 'false' or the number 0 gives the fallback.
 */
function bool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = getField(map, key)
  return typeof value === 'boolean' ? value : fallback
}
