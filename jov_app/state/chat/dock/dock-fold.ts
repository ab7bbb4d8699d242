import { Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'

/** Where the fold flag of the chat dock is kept. */
export const dockFoldedKey = 'chat_dock_folded'

/** Whether the chat dock is folded: one flag for the whole app, folded until told otherwise. */
export class DockFoldController extends Notifier<boolean> {
  #loaded: Promise<void> = Promise.resolve()

  build(ref: Ref): boolean {
    this.#loaded = this.#load(ref)
    return true
  }

  /** Waits for the stored value first, so a change made while it loads wins over it. */
  async set(folded: boolean): Promise<void> {
    const ref = this.ref
    await this.#loaded
    if (!ref.mounted) return
    this.state = folded
    try {
      await ref.read(preferencesProvider).setString(dockFoldedKey, folded ? 'true' : 'false')
    } catch {
      // The flag holds for this run; the next start folds again.
    }
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const stored = await ref.read(preferencesProvider).getString(dockFoldedKey)
      if (!ref.mounted) return
      if (stored === 'true') this.state = true
      else if (stored === 'false') this.state = false
    } catch {
      // Unreadable: the dock stays folded.
    }
  }
}

export const dockFoldedProvider = notifierProvider(() => new DockFoldController(), {
  name: 'dockFoldedProvider',
  keepAlive: true,
})
