import { asList, asMap, asString, getField, tryDecodeJson } from '../../core/json'

/** The release of the host's web app. */
export class WebBootRelease {
  constructor(
    readonly version: string,
    readonly commit: string | null,
  ) {
    Object.freeze(this)
  }

  /** Null unless an object with a non-empty text `version`. */
  static fromJson(value: unknown): WebBootRelease | null {
    const map = asMap(value)
    const version = map === undefined ? undefined : asString(getField(map, 'version'))
    if (map === undefined || version === undefined || version === '') return null
    return new WebBootRelease(version, asString(getField(map, 'commit')) ?? null)
  }

  equals(other: WebBootRelease | null): boolean {
    return other !== null && this.version === other.version && this.commit === other.commit
  }

  toString(): string {
    return this.commit === null ? this.version : `${this.version} (${this.commit})`
  }
}

/** One package the web app boots. */
export class WebBootEntry {
  constructor(
    readonly id: string,
    readonly rev: string,
  ) {
    Object.freeze(this)
  }
}

/** The web app's boot graph as its root page embeds it. */
export class WebBootGraph {
  constructor(
    /** Revision of the whole graph. */
    readonly rev: string,
    readonly release: WebBootRelease | null,
    readonly entries: readonly WebBootEntry[],
  ) {
    Object.freeze(entries)
    Object.freeze(this)
  }

  /** Null unless an object with an `entries` list; the first entry of an id wins. */
  static fromJson(value: unknown): WebBootGraph | null {
    const map = asMap(value)
    const list = map === undefined ? undefined : asList(getField(map, 'entries'))
    if (map === undefined || list === undefined) return null
    const entries: WebBootEntry[] = []
    const seen = new Set<string>()
    for (const item of list) {
      const entry = asMap(item)
      const id = entry === undefined ? undefined : asString(getField(entry, 'id'))
      if (entry === undefined || id === undefined || id === '' || seen.has(id)) continue
      seen.add(id)
      entries.push(new WebBootEntry(id, asString(getField(entry, 'rev')) ?? ''))
    }
    return new WebBootGraph(
      asString(getField(map, 'rev')) ?? '',
      WebBootRelease.fromJson(getField(map, 'release')),
      entries,
    )
  }

  /** The booted package names, in order. */
  get packages(): readonly string[] {
    return this.entries.map((entry) => entry.id)
  }

  entry(name: string): WebBootEntry | null {
    return this.entries.find((entry) => entry.id === name) ?? null
  }
}

/** Pages longer than this are not searched. */
export const maxBootPageChars = 4_194_304

const bootAssignment =
  /(?:globalThis|window|self)\s*(?:\.\s*__JOV_BOOT__|\[\s*(["'])__JOV_BOOT__\1\s*\])\s*=\s*/g

/**
 * The boot graph a page assigns to `__JOV_BOOT__` (dotted or bracketed, either quote); the first
 * assignment that yields a graph wins. A page without one gives null.
 */
export function parseWebBootGraph(page: string): WebBootGraph | null {
  if (page.length > maxBootPageChars) return null
  const pattern = new RegExp(bootAssignment.source, 'g')
  for (let match = pattern.exec(page); match !== null; match = pattern.exec(page)) {
    const start = match.index + match[0].length
    const text = objectTextAt(page, start)
    if (text === null) continue
    const graph = WebBootGraph.fromJson(tryDecodeJson(text) ?? null)
    if (graph !== null) return graph
  }
  return null
}

/**
 * The object text that starts exactly at `start`, found by one linear scan of bracket depth
 * and strings; none when a `<` outside a string or a line feed inside one comes first (the
 * script ended before the object did).
 */
function objectTextAt(page: string, start: number): string | null {
  if (page[start] !== '{') return null
  let depth = 0
  let inString = false
  for (let i = start; i < page.length; i++) {
    const char = page[i]
    if (inString) {
      if (char === '\\') i++
      else if (char === '"') inString = false
      else if (char === '\n') return null
      continue
    }
    if (char === '"') inString = true
    else if (char === '{' || char === '[') depth++
    else if (char === '}' || char === ']') {
      depth--
      if (depth === 0) return page.slice(start, i + 1)
    } else if (char === '<') return null
  }
  return null
}
