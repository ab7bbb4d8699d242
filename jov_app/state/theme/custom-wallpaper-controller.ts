/*
 * Holds the chosen wallpaper as asynchronous state and imports new pictures for it. A pick runs
 * from the controller through WallpaperImport to LaunchImport and comes back as a new value or a
 * problem; a new value is published, then saved, and only then is the former file deleted. The
 * setters share one pattern: they take the current value, return early when there is no wallpaper,
 * clamp numbers into range and store a changed copy. Calls made while the stored value is still
 * loading wait for it.
 */
import { joinAppPath, type MediaFiles } from '../../platform/app-files/media-files'
import type { Ref } from '../container/index'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../container/index'
import { LaunchImport, type LaunchImportProblem } from '../launch/launch-import'
import {
  launchClipChannelProvider,
  mediaFilesProvider,
  nativeFilePlatformProvider,
  pictureDecoderProvider,
} from '../launch/media-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { CustomWallpaper } from './custom-wallpaper'

/** Exactly one of the two is set. */
export type WallpaperPick =
  | { readonly wallpaper: CustomWallpaper; readonly problem: null }
  | { readonly wallpaper: null; readonly problem: LaunchImportProblem }

/** Brings a picture into the wallpaper folder (or the given one): pictures only, at most 15 MiB. */
export class WallpaperImport {
  readonly #import: LaunchImport
  readonly #files: MediaFiles

  /**
   * Calls `launchImport` once, right here, with the folder function; the folder itself is not
   * resolved by this constructor. `files` is kept only for removeFile.
   */
  constructor(
    launchImport: (directory: (files: MediaFiles) => Promise<string>) => LaunchImport,
    files: MediaFiles,
    directory: (files: MediaFiles) => Promise<string> = WallpaperImport.wallpaperDirectory,
  ) {
    this.#import = launchImport(directory)
    this.#files = files
  }

  /** The folder "wallpaper" of the application support directory, created when missing. */
  static async wallpaperDirectory(files: MediaFiles): Promise<string> {
    const path = joinAppPath(await files.supportDirectory(), 'wallpaper')
    await files.ensureDirectory(path)
    return path
  }

  /**
   * Turns an imported picture into a wallpaper value without storing it. With no current wallpaper
   * the new one gets the defaults; otherwise it takes over the blur and tones of `current`. A
   * result with neither a picture nor a problem is reported as 'unreadable', so the caller gets
   * exactly one of the two.
   */
  async pick(current: CustomWallpaper | null): Promise<WallpaperPick> {
    const { launch, problem } = await this.#import.pick(null)
    if (launch === null) return { wallpaper: null, problem: problem ?? 'unreadable' }
    const wallpaper =
      current === null
        ? CustomWallpaper.forPicture(launch.path, launch.width, launch.height, launch.edge)
        : CustomWallpaper.replacedBy(current, launch.path, launch.width, launch.height, launch.edge)
    return { wallpaper, problem: null }
  }

  /** Deletes the file when it exists; every failure is ignored. */
  async removeFile(path: string): Promise<void> {
    try {
      if (await this.#files.exists(path)) await this.#files.remove(path)
    } catch {
      // Ignored: an orphaned picture costs only space.
    }
  }
}

/** A picture importer into the folder `directory` gives: pictures only, at most 15 MiB. */
export function pictureImportOf(
  ref: Ref,
  directory: (files: MediaFiles) => Promise<string> = WallpaperImport.wallpaperDirectory,
): WallpaperImport {
  const files = ref.watch(mediaFilesProvider)
  // The constructor runs this factory at once, so the `ref.watch` calls inside happen while
  // pictureImportOf is still running.
  return new WallpaperImport(
    (folder) =>
      new LaunchImport({
        picker: ref.watch(nativeFilePlatformProvider),
        files,
        decoder: ref.watch(pictureDecoderProvider),
        // The clip channel is looked up only when a probe is made, not when the importer is built.
        probe: (path, poster) => ref.read(launchClipChannelProvider).probe(path, poster),
        directory: folder,
        maxBytes: 15_728_640,
        videos: false,
      }),
    files,
    directory,
  )
}

export const wallpaperImportProvider = provider<WallpaperImport>((ref) => pictureImportOf(ref), {
  name: 'wallpaperImportProvider',
  keepAlive: true,
})

/** The user's wallpaper; every change is published first and written second. */
export class CustomWallpaperController extends AsyncNotifier<CustomWallpaper | null> {
  build(ref: Ref): Promise<CustomWallpaper | null> {
    return CustomWallpaper.load(ref.read(preferencesProvider), ref.read(mediaFilesProvider))
  }

  /** Lets the user pick a picture and makes it the wallpaper; the problem when nothing was adopted. */
  async choose(): Promise<LaunchImportProblem | null> {
    // Taken before the picker opens: this value supplies the blur and tones to keep, and its path
    // names the file to delete afterwards.
    const current = await this.#current()
    const importer = this.ref.read(wallpaperImportProvider)
    const { wallpaper, problem } = await importer.pick(current)
    if (wallpaper === null) return problem ?? 'unreadable'
    await this.#store(wallpaper)
    // The old file goes last. If saving rejects, this line is not reached and the file that the
    // stored entry still names survives. The path comparison keeps a picture imported to the same
    // path from being deleted.
    if (current !== null && current.path !== wallpaper.path) await importer.removeFile(current.path)
    return null
  }

  /**
   * Sets `dim` for dark and `lighten` for light. The raw value is compared before clamping, so
   * with dim at 1 a call with 1 returns early, while 1.4 passes the check, is clamped to 1 and is
   * written again.
   */
  async setTone(brightness: 'light' | 'dark', value: number): Promise<void> {
    const current = await this.#current()
    if (current === null || value === (brightness === 'dark' ? current.dim : current.lighten)) return
    await this.#store(CustomWallpaper.withTone(current, brightness, clamp(value, 0, 1)))
  }

  async setBlur(value: number): Promise<void> {
    const current = await this.#current()
    if (current === null || value === current.blur) return
    await this.#store(CustomWallpaper.copyWith(current, { blur: clamp(value, 0, 1) }))
  }

  /**
   * Stores all three framing values together, clamped to zoom 1 to 5 and alignment -1 to 1. Unlike
   * the other setters it has no equality check, so repeating the same framing saves again.
   */
  async frame(framing: {
    readonly alignX: number
    readonly alignY: number
    readonly zoom: number
  }): Promise<void> {
    const current = await this.#current()
    if (current === null) return
    await this.#store(
      CustomWallpaper.copyWith(current, {
        zoom: clamp(framing.zoom, 1, 5),
        alignX: clamp(framing.alignX, -1, 1),
        alignY: clamp(framing.alignY, -1, 1),
      }),
    )
  }

  /**
   * Switches the wallpaper without touching its picture or settings; an unchanged switch causes no
   * write.
   */
  async use(on: boolean): Promise<void> {
    const current = await this.#current()
    if (current === null || current.on === on) return
    await this.#store(CustomWallpaper.copyWith(current, { on }))
  }

  /**
   * Gives the value at hand, or waits for the first load. A failed load counts as no wallpaper, so
   * the setters then do nothing and choose starts from the defaults.
   */
  async #current(): Promise<CustomWallpaper | null> {
    if (this.state.hasValue) return this.state.value ?? null
    try {
      return await this.future
    } catch {
      return null
    }
  }

  async #store(wallpaper: CustomWallpaper): Promise<void> {
    // Published before the write is awaited, so readers of the state need not wait for the
    // preferences.
    this.state = AsyncValue.data(wallpaper)
    await CustomWallpaper.save(this.ref.read(preferencesProvider), wallpaper)
  }
}

/**
 * Each change builds a new object, so values are compared field by field instead of by identity.
 */
export const customWallpaperProvider = asyncNotifierProvider(() => new CustomWallpaperController(), {
  name: 'customWallpaperProvider',
  keepAlive: true,
  equals: CustomWallpaper.equals,
})

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}
