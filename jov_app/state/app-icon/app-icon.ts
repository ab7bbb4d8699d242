/*
 * Asks the Android side which launcher icon is set and exposes the answer as app state. The
 * channel class checks the untyped reply and returns null when it is unusable; the controller
 * turns that null into the default icon without a mask. Both providers are kept alive, so the
 * answer outlasts its watchers.
 */
import type { CodecValue } from '../../platform/message-codec'
import { asList, asMap, entryOf, readString } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from '../container/index'

/** The launcher icon variants. */
export type AppIcon = 'mist' | 'night' | 'frost' | 'ink'

/**
 * The run-time counterpart of the type: a variant missing here is treated as unknown by byId.
 */
const icons: readonly AppIcon[] = ['mist', 'night', 'frost', 'ink']

export const AppIcon = Object.freeze({
  byId(id: unknown): AppIcon | null {
    return icons.find((icon) => icon === id) ?? null
  },
})

/** The current launcher icon and the outline of the launcher's icon mask, when known. */
export interface AppIconState {
  readonly icon: AppIcon
  readonly mask: readonly number[] | null
}

/** The launcher icon on "jov/launcher_icon". */
export class LauncherIconChannel {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel('jov/launcher_icon')) {
    this.#methods = methods
  }

  /** The current icon and mask; null without a side, on a platform error or for an unknown icon. */
  async state(): Promise<AppIconState | null> {
    let answer: CodecValue
    try {
      answer = await this.#methods.invokeMethod('state')
    } catch (error) {
      // Only these two mean that the platform has no answer; other errors pass on to the caller.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null
      throw error
    }
    const map = asMap(answer)
    const icon = AppIcon.byId(readString(map, 'current'))
    if (icon === null) return null
    const points = asList(entryOf(map, 'mask'))
    // The mask is kept whole or not at all: [0, 0, 1] is too short and one text among six entries
    // also rejects it. The icon is still returned in both cases.
    const mask =
      points !== null && points.length >= 6 && points.every((point) => typeof point === 'number')
        ? Object.freeze(points.map(Number))
        : null
    return Object.freeze({ icon, mask })
  }
}

export const launcherIconChannelProvider = provider(() => new LauncherIconChannel(), {
  name: 'launcherIconChannelProvider',
  keepAlive: true,
})

export class AppIconController extends AsyncNotifier<AppIconState> {
  async build(ref: Ref): Promise<AppIconState> {
    return (
      (await ref.read(launcherIconChannelProvider).state()) ?? Object.freeze({ icon: 'mist', mask: null })
    )
  }
}

export const appIconProvider = asyncNotifierProvider(() => new AppIconController(), {
  name: 'appIconProvider',
  keepAlive: true,
})
