/*
 * Holds the user's custom launch screen as async state over the preferences store. Building it
 * loads the stored record, and each setter derives a new record from the current one, publishes it
 * and then writes it. New media comes through the shared importer, which receives the previous
 * record for the pick and again for clearing files once the new record is stored.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { CustomLaunch, type LaunchBackdrop, type LaunchFit } from './custom-launch'
import { LaunchImport, type LaunchImportProblem } from './launch-import'
import {
  launchClipChannelProvider,
  mediaFilesProvider,
  nativeFilePlatformProvider,
  pictureDecoderProvider,
} from './media-providers'

/** The one importer of launch media: the launch folder, 30 MiB, videos taken. */
export const launchImportProvider = provider<LaunchImport>(
  (ref) =>
    new LaunchImport({
      picker: ref.watch(nativeFilePlatformProvider),
      files: ref.watch(mediaFilesProvider),
      decoder: ref.watch(pictureDecoderProvider),
      // Looks the clip channel up at each probe, not when the importer is built.
      probe: (path, poster) => ref.read(launchClipChannelProvider).probe(path, poster),
    }),
  { name: 'launchImportProvider', keepAlive: true },
)

/** The user's custom launch screen; every change is published first and saved second. */
export class CustomLaunchController extends AsyncNotifier<CustomLaunch | null> {
  build(ref: Ref): Promise<CustomLaunch | null> {
    return CustomLaunch.load(ref.read(preferencesProvider), ref.read(mediaFilesProvider))
  }

  async choose(): Promise<LaunchImportProblem | null> {
    const previous = await this.#current()
    const importer = this.ref.read(launchImportProvider)
    const { launch, problem } = await importer.pick(previous)
    // A missing launch without a stated problem becomes 'unreadable', so a null result from this
    // method means the new launch was stored.
    if (launch === null) return problem ?? 'unreadable'
    await this.#store(launch)
    // Must stay after the save: if saving rejects, this line is not reached and the files named by
    // the stored record are not removed.
    await importer.removeFiles(previous, launch)
    return null
  }

  setBackdrop(backdrop: LaunchBackdrop): Promise<void> {
    // Returning null for an unchanged value skips both the publish and the write.
    return this.#change((value) => (value.backdrop === backdrop ? null : { backdrop }))
  }

  setFit(fit: LaunchFit): Promise<void> {
    return this.#change((value) => (value.fit === fit ? null : { fit }))
  }

  use(on: boolean): Promise<void> {
    return this.#change((value) => (value.on === on ? null : { on }))
  }

  /** Stores the framing chosen in the editor, clamped to its ranges. */
  frame(framing: { readonly alignX: number; readonly alignY: number; readonly zoom: number }): Promise<void> {
    // Unlike the other setters this one does not compare first, so an equal framing is saved
    // again. A zoom of 7 becomes min(5, max(1, 7)) = 5.
    return this.#change(() => ({
      zoom: Math.min(5, Math.max(1, framing.zoom)),
      alignX: Math.min(1, Math.max(-1, framing.alignX)),
      alignY: Math.min(1, Math.max(-1, framing.alignY)),
    }))
  }

  async #change(
    changes: (value: CustomLaunch) => Parameters<typeof CustomLaunch.copyWith>[1] | null,
  ): Promise<void> {
    const current = await this.#current()
    if (current === null) return
    const change = changes(current)
    if (change !== null) await this.#store(CustomLaunch.copyWith(current, change))
  }

  /**
   * Prefers the value in state, which may be newer than the saved one. While the first load is
   * running it waits for it, and a failed load counts as no launch screen.
   */
  async #current(): Promise<CustomLaunch | null> {
    if (this.state.hasValue) return this.state.value ?? null
    try {
      return await this.future
    } catch {
      return null
    }
  }

  async #store(launch: CustomLaunch): Promise<void> {
    this.state = AsyncValue.data(launch)
    await CustomLaunch.save(this.ref.read(preferencesProvider), launch)
  }
}

export const customLaunchProvider = asyncNotifierProvider(() => new CustomLaunchController(), {
  name: 'customLaunchProvider',
  keepAlive: true,
  equals: CustomLaunch.equals,
})
