import { asBool, asListOrEmpty, asMapOrEmpty, asString, getField } from '../../core/json'

/** A folder offered by the directory picker, or one step of its breadcrumb. */
export class DirectoryEntry {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly hidden: boolean,
  ) {
    Object.freeze(this)
  }

  /** Never fails: an element that is not an object reads as an empty one. */
  static fromJson(value: unknown): DirectoryEntry {
    const map = asMapOrEmpty(value)
    return new DirectoryEntry(
      asString(getField(map, 'name')) ?? '',
      asString(getField(map, 'path')) ?? '',
      asBool(getField(map, 'hidden')),
    )
  }
}

/** One folder of the host as the picker shows it: where it is, the way down to it, its folders. */
export class DirectoryLevel {
  constructor(
    readonly path: string,
    /** The host user's home folder. */
    readonly home: string,
    readonly crumbs: readonly DirectoryEntry[],
    readonly entries: readonly DirectoryEntry[],
    readonly truncated: boolean,
  ) {
    Object.freeze(crumbs)
    Object.freeze(entries)
    Object.freeze(this)
  }

  /** Without crumbs, a non-empty `path` is its own single crumb. */
  static fromJson(value: unknown): DirectoryLevel {
    const map = asMapOrEmpty(value)
    const path = asString(getField(map, 'path')) ?? ''
    let crumbs = asListOrEmpty(getField(map, 'crumbs')).map((crumb) => DirectoryEntry.fromJson(crumb))
    if (crumbs.length === 0 && path !== '') crumbs = [new DirectoryEntry(path, path, false)]
    return new DirectoryLevel(
      path,
      asString(getField(map, 'home')) ?? '',
      crumbs,
      asListOrEmpty(getField(map, 'entries')).map((entry) => DirectoryEntry.fromJson(entry)),
      asBool(getField(map, 'truncated')),
    )
  }

  /** The last crumb's name, or the path without crumbs. */
  get name(): string {
    return this.crumbs.at(-1)?.name ?? this.path
  }
}
