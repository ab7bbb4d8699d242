// A pack store's files on the phone, over `jov/files`; the native side confines every path to the
// app's directory.
import { asList, asMap, readNumber, readString } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import {
  type CompanionFileStat,
  type CompanionPackEntryKind,
  CompanionPackException,
  type CompanionPackFiles,
} from './companion-pack-store'

/**
 * Typed as a set of plain strings so that `has` accepts whatever text the native side sent;
 * `listTree` casts only after this test.
 */
const kinds = new Set<string>(['file', 'directory', 'link', 'other'])

/**
 * Each method is a thin wrapper over channel calls. Nothing is caught here, so a rejected call
 * rejects the method, while missing fields in an answer fall back to defaults.
 */
export class ChannelCompanionPackFiles implements CompanionPackFiles {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel('jov/files')) {
    this.#methods = methods
  }

  /**
   * Only `file` and `directory` are passed on from `stat`. A link is reported as `other` here,
   * whereas `listTree` can report it as `link`.
   */
  async kind(path: string): Promise<CompanionPackEntryKind | null> {
    const answer = asMap(await this.#methods.invokeMethod('stat', { path }))
    if (answer === null) return null
    const type = readString(answer, 'type')
    return type === 'file' || type === 'directory' ? type : 'other'
  }

  /**
   * Null for a directory or other non-file as well as for no answer. The time arrives in
   * microseconds and is cut to whole milliseconds: 1,999 becomes 1.
   */
  async fileStat(path: string): Promise<CompanionFileStat | null> {
    const answer = asMap(await this.#methods.invokeMethod('stat', { path }))
    if (answer === null || readString(answer, 'type') !== 'file') return null
    return {
      size: readNumber(answer, 'size') ?? 0,
      modifiedMs: Math.trunc((readNumber(answer, 'modifiedMicros') ?? 0) / 1000),
    }
  }

  /**
   * Asks for the size first, then reads at most that many bytes. A missing size counts as 0, and
   * an answer that is not a byte array counts as empty.
   */
  async readBytes(path: string, limit: number): Promise<Uint8Array> {
    // The native side sets aside room for what it is asked to read: ask for the file's own length.
    const size = readNumber(asMap(await this.#methods.invokeMethod('stat', { path })), 'size') ?? 0
    // Checked before the read, so an oversized file is refused without any of its bytes crossing
    // the channel. A file of exactly `limit` bytes passes.
    if (size > limit) throw new CompanionPackException('tooLarge')
    const answer = await this.#methods.invokeMethod('read', { path, maxBytes: size })
    const bytes = answer instanceof Uint8Array ? answer : new Uint8Array()
    // A file that grew while it was read is not taken half-read.
    if (bytes.length > size)
      throw new CompanionPackException('storage', 'The file changed while it was read.')
    return bytes
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.#methods.invokeMethod('write', { path, bytes })
  }

  async createDirectory(path: string): Promise<void> {
    await this.#methods.invokeMethod('createDirectory', { path })
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#methods.invokeMethod('rename', { from, to })
  }

  async removeTree(path: string): Promise<void> {
    await this.#methods.invokeMethod('removeTree', { path })
  }

  /**
   * Entries without a path are skipped, since nothing could be done with them. An unknown kind
   * becomes `other`, a missing size 0, and an answer that is no list gives an empty result.
   */
  async listTree(folder: string) {
    const out: { path: string; kind: CompanionPackEntryKind; size: number }[] = []
    for (const item of asList(await this.#methods.invokeMethod('listTree', { path: folder })) ?? []) {
      const map = asMap(item)
      const path = readString(map, 'path')
      const kind = readString(map, 'kind') ?? 'other'
      if (path === null) continue
      out.push({
        path,
        kind: kinds.has(kind) ? (kind as CompanionPackEntryKind) : 'other',
        size: readNumber(map, 'size') ?? 0,
      })
    }
    return out
  }
}
