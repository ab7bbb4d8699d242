/*
 * Turns file operations into calls on one method channel and checks the untyped answers before
 * handing them on. Text and streamed writes all end in `write`, and `readText` goes through
 * `read`, which first asks for the size. A missing file is reported as null by the calls that
 * allow it, while an answer without a usable path becomes an `unsupported` error. Nothing is
 * cached here, so each call asks the phone again.
 */
import { asList, asMap, readNumber, readString } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { ArtifactError } from './artifact-errors'
import type { ArtifactCacheFiles } from './artifact-files'
import type { SnapshotFiles } from './image-snapshots'

const filesChannel = 'jov/files'

/**
 * The artifact cache and the image snapshot store in the phone's own folders, over `jov/files`.
 * The native side confines every path to the app's directory.
 */
export class ChannelCacheFiles implements ArtifactCacheFiles, SnapshotFiles {
  readonly #methods: MethodChannel

  /**
   * Another channel can be passed in; by default a new one is opened under the shared name.
   */
  constructor(methods = new MethodChannel(filesChannel)) {
    this.#methods = methods
  }

  async temporaryDirectory(): Promise<string> {
    return this.#text(await this.#methods.invokeMethod('temporaryDirectory'))
  }

  async supportDirectory(): Promise<string> {
    return this.#text(await this.#methods.invokeMethod('supportDirectory'))
  }

  async canonical(path: string): Promise<string> {
    return this.#text(await this.#methods.invokeMethod('canonical', { path }))
  }

  async createDirectory(path: string): Promise<void> {
    await this.#methods.invokeMethod('createDirectory', { path })
  }

  async createTemporaryFolder(parent: string, prefix: string): Promise<string> {
    return this.#text(await this.#methods.invokeMethod('createTemporaryFolder', { path: parent, prefix }))
  }

  /**
   * Nothing reaches the phone until `close`, so a writer that is never closed leaves no file
   * behind.
   */
  async openWriter(path: string) {
    // The bridge writes whole files; pieces are gathered and written once at close.
    const pieces: Uint8Array[] = []
    let total = 0
    return {
      write: async (bytes: Uint8Array) => {
        // Copies the piece, because the caller may pass a view of a buffer it reuses before
        // `close` runs.
        pieces.push(bytes.slice())
        total += bytes.length
      },
      close: async () => {
        const whole = new Uint8Array(total)
        let at = 0
        for (const piece of pieces) {
          // `at` is where the next piece starts: pieces of 3, 3 and 2 bytes go to offsets 0, 3 and
          // 6 of an 8 byte array.
          whole.set(piece, at)
          at += piece.length
        }
        // Lets go of the gathered copies before waiting for the write, so they need not stay in
        // memory beside the joined array.
        pieces.length = 0
        await this.write(path, whole)
      },
    }
  }

  async size(path: string): Promise<number | null> {
    const map = asMap(await this.#methods.invokeMethod('stat', { path }))
    // A folder also gives null, so a number here means that a regular file is at the path.
    if (map === null || readString(map, 'type') !== 'file') return null
    return readNumber(map, 'size') ?? 0
  }

  /** Last modification in epoch ms; null when nothing is at the path. */
  async modified(path: string): Promise<number | null> {
    const map = asMap(await this.#methods.invokeMethod('stat', { path }))
    if (map === null) return null
    // The phone reports microseconds; rounding down turns 1999 into 1 ms. A missing time counts as
    // 0.
    return Math.floor((readNumber(map, 'modifiedMicros') ?? 0) / 1000)
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.read(path)
    return bytes === null ? null : new TextDecoder().decode(bytes)
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, new TextEncoder().encode(text))
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#methods.invokeMethod('rename', { from, to })
  }

  async removeTree(path: string): Promise<void> {
    await this.#methods.invokeMethod('removeTree', { path })
  }

  async delete(path: string): Promise<void> {
    await this.#methods.invokeMethod('delete', { path })
  }

  /**
   * Fails when the file is larger than `limit`, whereas `read` takes its limit from the file's own
   * size.
   */
  async readBytes(path: string, limit: number): Promise<Uint8Array> {
    const answer = await this.#methods.invokeMethod('read', { path, maxBytes: limit })
    const bytes = answer instanceof Uint8Array ? answer : new Uint8Array()
    // Checked here too, so the limit holds even when the answer is longer than `maxBytes` asked
    // for.
    if (bytes.length > limit) throw new ArtifactError('workspace-file/too-large')
    return bytes
  }

  async read(path: string): Promise<Uint8Array | null> {
    const size = await this.size(path)
    if (size === null) return null
    const answer = await this.#methods.invokeMethod('read', { path, maxBytes: size })
    // Cuts the answer to the size seen a moment ago, in case more bytes come back. An answer that
    // is not bytes becomes an empty array, which callers can tell from the null of a missing file.
    return answer instanceof Uint8Array ? answer.subarray(0, size) : new Uint8Array()
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.#methods.invokeMethod('write', { path, bytes })
  }

  async list(directory: string): Promise<readonly { name: string; size: number }[]> {
    const out: { name: string; size: number }[] = []
    // No list in the answer gives an empty result, and an entry without a name is skipped because
    // it could not be addressed.
    for (const entry of asList(await this.#methods.invokeMethod('list', { path: directory })) ?? []) {
      const map = asMap(entry)
      const name = readString(map, 'name')
      if (name === null) continue
      out.push({ name, size: readNumber(map, 'size') ?? 0 })
    }
    return out
  }

  // A phone side without the call answers nothing: this phone cannot keep files for the app.
  #text(answer: unknown): string {
    if (typeof answer !== 'string' || answer === '') throw new ArtifactError('unsupported')
    return answer
  }
}
