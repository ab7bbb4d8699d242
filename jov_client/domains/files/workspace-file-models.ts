import { asBool, asInt, asList, asMap, asMapOrEmpty, asString, getField } from '../../core/json'

export type JovWorkspaceEntryType = 'directory' | 'file' | 'other'

/** One entry of a workspace directory. */
export class JovWorkspaceEntry {
  constructor(
    readonly name: string,
    readonly type: JovWorkspaceEntryType,
    readonly size: number | null,
  ) {
    Object.freeze(this)
  }
}

/** A directory's entries as the host listed them; `truncated` when it cut the list short. */
export class JovWorkspaceListing {
  constructor(
    readonly entries: readonly JovWorkspaceEntry[],
    readonly truncated: boolean,
  ) {
    Object.freeze(entries)
    Object.freeze(this)
  }

  /** Entries without a non-empty name are dropped. */
  static fromJson(value: unknown): JovWorkspaceListing {
    const map = asMapOrEmpty(value)
    const entries: JovWorkspaceEntry[] = []
    for (const element of asList(getField(map, 'entries')) ?? []) {
      const entry = asMap(element)
      const name = entry ? asString(getField(entry, 'name')) : undefined
      if (entry === undefined || name === undefined || name === '') continue
      const type = getField(entry, 'type')
      entries.push(
        new JovWorkspaceEntry(
          name,
          type === 'directory' ? 'directory' : type === 'file' ? 'file' : 'other',
          asInt(getField(entry, 'size')) ?? null,
        ),
      )
    }
    return new JovWorkspaceListing(entries, asBool(getField(map, 'truncated')))
  }
}

/** A range of lines of a text file. */
export class JovWorkspaceText {
  constructor(
    readonly text: string,
    readonly lines: number,
    readonly eof: boolean,
    /** The first line of the range. */
    readonly offset: number,
    readonly version: string,
    readonly bytes: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown, askedOffset: number): JovWorkspaceText {
    const map = asMapOrEmpty(value)
    return new JovWorkspaceText(
      asString(getField(map, 'text')) ?? '',
      asInt(getField(map, 'lines')) ?? 0,
      asBool(getField(map, 'eof')),
      asInt(getField(map, 'offset')) ?? askedOffset,
      asString(getField(map, 'version')) ?? '',
      asInt(getField(map, 'bytes')) ?? null,
    )
  }
}

/** The first window of a file's bytes. */
export class JovWorkspaceBytes {
  constructor(
    readonly data: Uint8Array,
    readonly eof: boolean,
    readonly bytes: number | null,
  ) {
    Object.freeze(this)
  }

  /** Fails with a `SyntaxError` when `data` is a text that is not base64. */
  static fromJson(value: unknown): JovWorkspaceBytes {
    const map = asMapOrEmpty(value)
    return new JovWorkspaceBytes(
      bytesOf(getField(map, 'data')),
      asBool(getField(map, 'eof')),
      asInt(getField(map, 'bytes')) ?? null,
    )
  }
}

export class JovFileStat {
  constructor(
    readonly absolutePath: string,
    readonly version: string,
    readonly bytes: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): JovFileStat {
    const map = asMapOrEmpty(value)
    return new JovFileStat(
      asString(getField(map, 'absolutePath')) ?? '',
      asString(getField(map, 'version')) ?? '',
      asInt(getField(map, 'bytes')) ?? null,
    )
  }
}

/** One frame of a workspace watch. */
export abstract class JovWorkspaceWatchFrame {
  abstract readonly kind: 'ready' | 'change'

  /** Null for any other kind. */
  static fromJson(value: unknown): JovWorkspaceWatchFrame | null {
    const map = asMapOrEmpty(value)
    switch (getField(map, 'kind')) {
      case 'ready':
        return new JovWorkspaceWatchReady()
      case 'change':
        return new JovWorkspaceWatchChange(asBool(getField(asMapOrEmpty(getField(map, 'change')), 'absent')))
      default:
        return null
    }
  }
}

/** The watch is in place; after a reconnect it comes again and may hide a change. */
export class JovWorkspaceWatchReady extends JovWorkspaceWatchFrame {
  readonly kind = 'ready'
}

export class JovWorkspaceWatchChange extends JovWorkspaceWatchFrame {
  readonly kind = 'change'

  constructor(
    /** The path no longer exists. */
    readonly absent: boolean,
  ) {
    super()
    Object.freeze(this)
  }
}

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * Byte data of a reply: bytes as they are, base64 text (standard or URL-safe), or a list of
 * numbers taken modulo 256. Anything else gives no bytes; invalid base64 throws `SyntaxError`.
 */
export function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value
  if (typeof value === 'string') return decodeBase64(value)
  const list = asList(value)
  if (list === undefined) return new Uint8Array(0)
  const bytes = new Uint8Array(list.length)
  list.forEach((element, index) => {
    bytes[index] = (((asInt(element) ?? 0) % 256) + 256) % 256
  })
  return bytes
}

function decodeBase64(text: string): Uint8Array {
  let normal = text.replaceAll('-', '+').replaceAll('_', '/')
  if (!base64Text.test(normal) || normal.replace(/=+$/, '').length % 4 === 1) {
    throw new SyntaxError('invalid base64 data')
  }
  normal = normal.replace(/=+$/, '')
  normal += '='.repeat((4 - (normal.length % 4)) % 4)
  const binary = atob(normal)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index)
  return bytes
}
