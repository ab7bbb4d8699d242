import { Notifier, notifierProvider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'

/** Which interface the app's home shows: the native shell or the host's web app. */
export type UiMode = 'native' | 'web'

export interface UiModeState {
  readonly mode: UiMode
  /** The saved mode has been read. */
  readonly loaded: boolean
}

/** The preference holding the interface mode. */
export const uiModePreferenceKey = 'ui.mode'

/**
 * The interface mode, read once from "ui.mode" (native when absent or unreadable) and saved
 * when set. A choice made before the read finishes wins over the stored one.
 */
export class UiModeController extends Notifier<UiModeState> {
  #chosen = false

  build(ref: Ref): UiModeState {
    void this.#load(ref)
    return Object.freeze({ mode: 'native', loaded: false })
  }

  async set(mode: UiMode): Promise<void> {
    this.#chosen = true
    this.state = Object.freeze({ mode, loaded: true })
    try {
      await this.ref.read(preferencesProvider).setString(uiModePreferenceKey, mode)
    } catch {
      // The mode holds for this run.
    }
  }

  async #load(ref: Ref): Promise<void> {
    let mode: UiMode = 'native'
    try {
      if ((await ref.read(preferencesProvider).getString(uiModePreferenceKey)) === 'web') mode = 'web'
    } catch {
      // Unreadable: the native shell.
    }
    if (this.#chosen || !ref.mounted) return
    this.state = Object.freeze({ mode, loaded: true })
  }
}

export const uiModeProvider = notifierProvider(() => new UiModeController(), {
  name: 'uiModeProvider',
  keepAlive: true,
})
