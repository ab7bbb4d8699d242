// Per-item overrides of the role-play settings: the layout of one chat and the way one
// character's messages are drawn. Null means no override; readers fall back to the settings.
import { family, Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { type VevuduLayout, vevuduLayouts } from './vevudu-settings'

export const vevuduRenders = ['text', 'islands', 'canvas'] as const
export type VevuduRender = (typeof vevuduRenders)[number]

/** One stored choice under `key`; a set made before the load finished wins over it. */
abstract class StoredChoice<T extends string> extends Notifier<T | null> {
  #touched = false

  protected abstract readonly key: string
  protected abstract readonly choices: readonly T[]

  build(ref: Ref): T | null {
    void this.#load(ref)
    return null
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const stored = await ref.read(preferencesProvider).getString(this.key)
      if (this.#touched || !ref.mounted) return
      this.state = this.choices.find((choice) => choice === stored) ?? null
    } catch {
      // No override then.
    }
  }

  async set(value: T | null): Promise<void> {
    this.#touched = true
    this.state = value
    try {
      const store = this.ref.read(preferencesProvider)
      if (value === null) await store.remove(this.key)
      else await store.setString(this.key, value)
    } catch {
      // The choice shown stays; the next set writes again.
    }
  }
}

export class VevuduChatLayoutController extends StoredChoice<VevuduLayout> {
  protected readonly choices = vevuduLayouts
  protected readonly key: string

  constructor(readonly chatId: string) {
    super()
    this.key = `vevudu.layout.${chatId}`
  }
}

export class VevuduCharacterRenderController extends StoredChoice<VevuduRender> {
  protected readonly choices = vevuduRenders
  protected readonly key: string

  constructor(readonly characterId: string) {
    super()
    this.key = VevuduCharacterRenderController.keyFor(characterId)
  }

  static keyFor(characterId: string): string {
    return `vevudu.render.${characterId}`
  }
}

export const vevuduChatLayoutProvider = family(
  (chatId: string) => notifierProvider(() => new VevuduChatLayoutController(chatId)),
  { name: 'vevuduChatLayoutProvider' },
)

export const vevuduCharacterRenderProvider = family(
  (characterId: string) => notifierProvider(() => new VevuduCharacterRenderController(characterId)),
  { name: 'vevuduCharacterRenderProvider' },
)
