/*
 * Copies one picked media file into an app folder and turns it into a CustomLaunch value. pick
 * asks the picker for a file and hands its stream to keep, which writes it under a temporary name,
 * types it by its leading bytes, renames it and measures it through the decoder or the video
 * probe. Inside keep, expected refusals travel as ImportFailure and come back as a problem code;
 * pick also converts other errors raised during the pick. Files made along the way sit in a
 * clean-up set until the import succeeds. The previous launch's files stay untouched until
 * removeFiles is called separately.
 */
import { joinAppPath, type MediaFiles } from '../../platform/app-files/media-files'
import type { PictureDecoder } from '../../platform/imaging/picture-decoder'
import type { NativeFilePlatform } from '../../platform/native-files/native-file-platform'
import { PlatformException } from '../../platform/platform-error'
import { CustomLaunch } from './custom-launch'
import type { ClipProbe } from './launch-clip-channel'

export type LaunchImportProblem =
  'unavailable' | 'cancelled' | 'tooLarge' | 'overLimit' | 'unsupported' | 'unreadable'

export type LaunchFileType = 'png' | 'jpeg' | 'gif' | 'webp' | 'mp4' | 'webm'

const extensions: Readonly<Record<LaunchFileType, string>> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
  mp4: 'mp4',
  webm: 'webm',
}

/** Exactly one of the two is set. */
export type LaunchImportResult =
  | { readonly launch: CustomLaunch; readonly problem: null }
  | { readonly launch: null; readonly problem: LaunchImportProblem }

/** A picture measured for the import: its own size, frames and border. */
export interface PictureLook {
  readonly width: number
  readonly height: number
  readonly frameCount: number
  /**
   * Border colour as 0xAARRGGBB with full alpha, or null when too little of the border is opaque.
   */
  readonly edge: number | null
  readonly transparentEdge: boolean
}

export interface LaunchImportOptions {
  readonly picker: NativeFilePlatform
  readonly files: MediaFiles
  readonly decoder: PictureDecoder
  /** Measures a video and writes its poster PNG to the given path; null when it cannot. */
  readonly probe: (path: string, poster: string) => Promise<ClipProbe | null>
  /** The folder kept files go to; the launch folder by default. */
  readonly directory?: (files: MediaFiles) => Promise<string>
  /**
   * Upper bound in bytes for the streamed file, 31,457,280 by default. Pictures get a lower bound
   * as well while videos are allowed.
   */
  readonly maxBytes?: number
  /**
   * True by default. Besides admitting mp4 and webm, it decides whether the separate picture limit
   * applies and which problem an oversized file reports.
   */
  readonly videos?: boolean
  /** Microseconds since the epoch, for file names. */
  readonly nowMicros?: () => number
  /**
   * Must return the random bytes; the importer reads the returned array, not the one it passed in.
   */
  readonly random?: (bytes: Uint8Array) => Uint8Array
}

/**
 * Applies only to importers that accept videos; with videos off, maxBytes alone bounds a picture.
 */
const pictureLimit = 8_388_608
/**
 * Exactly 64 characters, so byte % 64 reaches each of them equally often (256 / 64 = 4 byte values
 * per character).
 */
const ownerAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'

/**
 * Carries a problem code out of nested steps to keep, which turns it into a result. Throwing,
 * rather than returning, lets the clean-up run on the way out.
 */
class ImportFailure extends Error {
  constructor(readonly problem: LaunchImportProblem) {
    super(problem)
  }
}

/**
 * Brings one picked picture, animation or video into the app's own folder and describes it:
 * streamed in under the size limit, typed by its first bytes, measured, and every file it made
 * removed again when anything fails.
 */
export class LaunchImport {
  readonly maxBytes: number
  readonly videos: boolean
  readonly #options: LaunchImportOptions
  readonly #directory: (files: MediaFiles) => Promise<string>

  constructor(options: LaunchImportOptions) {
    this.#options = options
    this.maxBytes = options.maxBytes ?? 31_457_280
    this.videos = options.videos ?? true
    this.#directory = options.directory ?? LaunchImport.launchDirectory
  }

  /** The folder "launch" of the application support directory, created when missing. */
  static async launchDirectory(files: MediaFiles): Promise<string> {
    const path = joinAppPath(await files.supportDirectory(), 'launch')
    await files.ensureDirectory(path)
    return path
  }

  async pick(previous: CustomLaunch | null = null): Promise<LaunchImportResult> {
    const { picker } = this.#options
    // One owner id ties the pick to the cancel in the finally block, so both calls must use the
    // same value.
    const owner = this.#owner()
    try {
      if (!(await picker.supported())) return failed('unavailable')
      let selection: Awaited<ReturnType<NativeFilePlatform['pick']>>
      try {
        selection = await picker.pick({
          owner,
          images: true,
          visual: this.videos,
          own: true,
          maxFiles: 1,
          maxBytes: this.maxBytes,
          maxTotalBytes: this.maxBytes,
        })
      } catch (error) {
        // Only platform errors are translated here. Anything else goes on to the outer catch and
        // becomes unreadable.
        if (error instanceof PlatformException)
          return failed(error.code === 'too-large' ? this.#overLimit() : 'unavailable')
        throw error
      }
      const file = selection[0]
      if (file === undefined) return failed('cancelled')
      // An early refusal from the declared size, before any byte is read. A null or too small
      // declared size passes, and the count in #receive decides.
      if (file.bytes !== null && file.bytes > this.maxBytes) return failed(this.#overLimit())
      // The await is needed: without it the finally block would cancel the pick while the stream
      // is still being read, and a rejection would bypass the catch below.
      return await this.keep(file.content(), previous)
    } catch (error) {
      // The platform can also report the limit later, while the content is streaming.
      if (error instanceof PlatformException && error.code === 'too-large') return failed(this.#overLimit())
      return failed('unreadable')
    } finally {
      // Runs on each way out, including success. A failing cancel is swallowed so that it cannot
      // replace the result.
      await picker.cancel(owner).catch(() => {})
    }
  }

  async keep(
    content: ReadableStream<Uint8Array>,
    previous: CustomLaunch | null,
  ): Promise<LaunchImportResult> {
    const { files } = this.#options
    // Paths to delete when this method ends. A path is added before or as soon as its file can
    // exist, and the set is emptied on success.
    const cleanUp = new Set<string>()
    try {
      const folder = await this.#directory(files)
      // Microseconds since the epoch; the temporary file, the kept file and the poster share this
      // stamp.
      const stamp = String(Math.floor(this.#options.nowMicros?.() ?? Date.now() * 1000))
      const incoming = joinAppPath(folder, `incoming-${stamp}`)
      cleanUp.add(incoming)
      const total = await this.#receive(content, incoming)
      if (total === 0) throw new ImportFailure('unreadable')
      // The type comes from content, never from the picked name. The longest check ends at byte
      // 12, so 32 bytes are plenty.
      const type = sniffLaunchFile(await files.head(incoming, 32))
      if (type === null || (!this.videos && (type === 'mp4' || type === 'webm')))
        throw new ImportFailure('unsupported')
      const video = type === 'mp4' || type === 'webm'
      // With videos allowed, a 9,000,000-byte picture passes the 31,457,280 stream limit but fails
      // here against 8,388,608. The check has to wait until the type is known.
      if (!video && total > (this.videos ? Math.min(this.maxBytes, pictureLimit) : this.maxBytes)) {
        throw new ImportFailure('tooLarge')
      }
      const kept = joinAppPath(folder, `custom-${stamp}.${extensions[type]}`)
      // The set changes only after the rename has succeeded; if it throws, the temporary path is
      // still listed for deletion.
      await files.rename(incoming, kept)
      cleanUp.delete(incoming)
      cleanUp.add(kept)
      const launch = video
        ? await this.#video(kept, joinAppPath(folder, `custom-${stamp}-poster.png`), total, previous, cleanUp)
        : await this.#picture(kept, total, previous)
      // From here the files belong to the returned launch. Without this the finally block would
      // delete them.
      cleanUp.clear()
      return { launch, problem: null }
    } catch (error) {
      // Other errors are rethrown, so a direct caller of keep must expect rejections; pick maps
      // them to a problem.
      if (error instanceof ImportFailure) return failed(error.problem)
      throw error
    } finally {
      for (const path of cleanUp) {
        try {
          if (await files.exists(path)) await files.remove(path)
        } catch {
          // Clean-up is best effort.
        }
      }
    }
  }

  /** Deletes the files of `previous` that `current` does not use. */
  async removeFiles(previous: CustomLaunch | null, current: CustomLaunch): Promise<void> {
    if (previous === null) return
    // A path shared by both values survives, for example when only the main file changed and the
    // poster is the same. A null poster in this set is harmless.
    const used = new Set([current.path, current.poster])
    for (const path of [previous.path, previous.poster]) {
      if (path === null || used.has(path)) continue
      try {
        if (await this.#options.files.exists(path)) await this.#options.files.remove(path)
      } catch {
        // Ignored: an orphaned file costs only space.
      }
    }
  }

  /** Measures a picture from a decode at most 64 pixels on its longer side; null when it cannot. */
  async look(path: string): Promise<PictureLook | null> {
    const { files, decoder } = this.#options
    let picture: Awaited<ReturnType<PictureDecoder['open']>> | null = null
    try {
      picture = await decoder.open(await files.read(path), (w, h) => {
        // Shrinks but never enlarges: 1200 × 800 gives a scale of 64 / 1200 and a decode of 64 ×
        // 43. The floor of 1 keeps a very narrow picture from rounding to a side of 0.
        const scale = Math.min(1, 64 / Math.max(w, h))
        return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
      })
      const frame = await picture.frame(0)
      try {
        const pixels = decoder.pixels(frame.bitmap)
        if (pixels === null) return null
        // The border walk needs the size of the decoded bitmap, because the pixel array has that
        // layout; the result below reports the picture's own size.
        const edge = edgeColour(pixels, frame.bitmap.width, frame.bitmap.height)
        return {
          width: picture.width,
          height: picture.height,
          frameCount: picture.frameCount,
          edge: edge.colour,
          transparentEdge: edge.transparentEdge,
        }
      } finally {
        frame.bitmap.close()
      }
    } catch {
      return null
    } finally {
      picture?.close()
    }
  }

  async #receive(content: ReadableStream<Uint8Array>, path: string): Promise<number> {
    // Returns the number of bytes written, which is 0 for an empty stream; keep treats that as
    // unreadable.
    const writer = await this.#options.files.openWriter(path)
    const reader = content.getReader()
    let total = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // Counted before writing, so the chunk that crosses the limit never reaches the file.
        // Exactly maxBytes is still accepted.
        total += value.length
        if (total > this.maxBytes) {
          await reader.cancel().catch(() => {})
          throw new ImportFailure(this.#overLimit())
        }
        await writer.write(value)
      }
      await writer.close()
      return total
    } catch (error) {
      // Also reached when close fails. An abort error is swallowed so that the first error is the
      // one reported; keep then deletes the partial file.
      await writer.abort().catch(() => {})
      throw error
    } finally {
      reader.releaseLock()
    }
  }

  async #video(
    path: string,
    poster: string,
    total: number,
    previous: CustomLaunch | null,
    cleanUp: Set<string>,
  ): Promise<CustomLaunch> {
    // Listed before the probe runs, since the probe may write the poster and still fail.
    cleanUp.add(poster)
    const probe = await this.#options.probe(path, poster)
    if (probe === null || !(await this.#options.files.exists(poster))) throw new ImportFailure('unreadable')
    // The edge colour is measured on the poster. A failed look costs only the colour, unlike in
    // #picture, where it ends the import.
    const look = await this.look(poster)
    return CustomLaunch.create({
      kind: 'video',
      path,
      poster,
      width: probe.width,
      height: probe.height,
      fit: previous?.fit ?? 'fill',
      backdrop: previous?.backdrop ?? 'auto',
      edge: look?.edge ?? null,
      zoom: 1,
      alignX: 0,
      alignY: 0,
      on: true,
      bytes: total,
      durationMs: Math.floor(probe.durationMs),
    })
  }

  async #picture(path: string, total: number, previous: CustomLaunch | null): Promise<CustomLaunch> {
    // Of the previous launch only the backdrop is carried over; fit follows the new picture's
    // border, while a video also keeps the previous fit.
    const look = await this.look(path)
    if (look === null) throw new ImportFailure('unreadable')
    // Without a usable border colour the edge backdrop has nothing to paint, so auto is chosen
    // unless a previous backdrop exists.
    const plainEdge = look.transparentEdge || look.edge === null
    return CustomLaunch.create({
      kind: look.frameCount < 2 ? 'image' : 'animation',
      path,
      poster: null,
      width: look.width,
      height: look.height,
      fit: look.transparentEdge ? 'center' : 'fill',
      backdrop: previous?.backdrop ?? (plainEdge ? 'auto' : 'edge'),
      edge: look.edge,
      zoom: 1,
      alignX: 0,
      alignY: 0,
      on: true,
      bytes: total,
      durationMs: null,
    })
  }

  #overLimit(): LaunchImportProblem {
    // With videos off there is a single limit, so its breach gets the same answer as an oversized
    // picture.
    return this.videos ? 'overLimit' : 'tooLarge'
  }

  #owner(): string {
    const random =
      this.#options.random ??
      ((bytes: Uint8Array): Uint8Array => crypto.getRandomValues(new Uint8Array(bytes.length)))
    return [...random(new Uint8Array(32))].map((byte) => ownerAlphabet[byte % 64]).join('')
  }
}

function failed(problem: LaunchImportProblem): LaunchImportResult {
  return { launch: null, problem }
}

/** The file's type from its first bytes, or null. */
export function sniffLaunchFile(head: Uint8Array): LaunchFileType | null {
  // The length check comes first, so a head shorter than the signature is simply no match.
  const at = (offset: number, bytes: readonly number[]) =>
    head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b)
  const text = (offset: number, value: string) =>
    at(
      offset,
      [...value].map((c) => c.charCodeAt(0)),
    )
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (text(0, 'GIF87a') || text(0, 'GIF89a')) return 'gif'
  // RIFF is a general container; the second tag, after the four size bytes, is what marks it as
  // WebP.
  if (text(0, 'RIFF') && text(8, 'WEBP')) return 'webp'
  // An MP4 starts with a four-byte box size, so its tag sits at offset 4.
  if (text(4, 'ftyp')) return 'mp4'
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm'
  return null
}

/** The average colour of the opaque border pixels, when at least 60 % of them are opaque. */
export function edgeColour(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): { readonly colour: number | null; readonly transparentEdge: boolean } {
  let visited = 0
  let opaque = 0
  let red = 0
  let green = 0
  let blue = 0
  const visit = (x: number, y: number) => {
    // Four bytes per pixel in the order red, green, blue, alpha, row by row.
    const p = (y * width + x) * 4
    visited++
    // Nearly opaque counts as opaque from 230 up. Skipped pixels still count as visited, which is
    // what lowers the share below.
    if ((pixels[p + 3] ?? 0) < 230) return
    opaque++
    red += pixels[p]!
    green += pixels[p + 1]!
    blue += pixels[p + 2]!
  }
  for (let x = 0; x < width; x++) visit(x, 0)
  if (height > 1) for (let x = 0; x < width; x++) visit(x, height - 1)
  // The rows above already covered the corners, so the sides skip the first and last line. Each
  // border pixel is visited once: a 4 × 4 picture gives 4 + 4 + 2 × 2 = 12 visits.
  for (let y = 1; y < height - 1; y++) {
    visit(0, y)
    if (width > 1) visit(width - 1, y)
  }
  // For 12 visits the bar is 7.2, so 8 opaque pixels are needed. Passing it also guarantees that
  // opaque is not 0 in the divisions.
  if (visited > 0 && opaque >= 0.6 * visited) {
    // Built by addition because bitwise operators work on signed 32-bit numbers and would turn a
    // value with alpha 0xff negative.
    const colour =
      0xff000000 +
      Math.trunc(red / opaque) * 65_536 +
      Math.trunc(green / opaque) * 256 +
      Math.trunc(blue / opaque)
    return { colour, transparentEdge: false }
  }
  return { colour: null, transparentEdge: true }
}
