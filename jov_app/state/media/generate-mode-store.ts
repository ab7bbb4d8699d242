import { newDraftKey } from '../chat/send/draft-store'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { GenerateKind } from './generate-header'
import { GenerateParams } from './generate-params'

/** The generation parameters of each composer that is in generation mode, and the last ones of each kind. */
export interface GenerateModes {
  readonly byDraft: ReadonlyMap<string, GenerateParams>
  readonly lastImage: GenerateParams | null
  readonly lastVideo: GenerateParams | null
  readonly lastKind: GenerateKind
}

/** Where the parameters are kept between runs. */
export const generateModesPreferenceKey = 'media.generate.v1'

/** Only the chats set most recently are stored. */
const storedChats = 40

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Generation mode of each draft ("new" for the new-chat composer): on exactly while the draft
 * holds parameters. The chats' parameters (not the new chat's) and the last ones of each kind
 * are stored, and restored on the next run beneath whatever was set before they arrived.
 */
export class GenerateModeStore extends Notifier<GenerateModes> {
  #ref: Ref | null = null

  build(ref: Ref): GenerateModes {
    this.#ref = ref
    void this.#load(ref)
    return { byDraft: new Map(), lastImage: null, lastVideo: null, lastKind: 'image' }
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const raw = await ref.read(preferencesProvider).getString(generateModesPreferenceKey)
      if (raw === null || !ref.mounted || this.#ref !== ref) return
      const stored: unknown = JSON.parse(raw)
      if (!isObject(stored)) return
      const byDraft = new Map<string, GenerateParams>()
      if (isObject(stored.modes))
        for (const [key, value] of Object.entries(stored.modes))
          if (key !== newDraftKey) byDraft.set(key, GenerateParams.fromJson(value))
      // What this run set before the stored value came in wins.
      for (const [key, params] of this.state.byDraft) {
        byDraft.delete(key)
        byDraft.set(key, params)
      }
      this.state = {
        byDraft,
        lastImage: Object.hasOwn(stored, 'image')
          ? GenerateParams.fromJson(stored.image)
          : this.state.lastImage,
        lastVideo: Object.hasOwn(stored, 'video')
          ? GenerateParams.fromJson(stored.video)
          : this.state.lastVideo,
        lastKind: stored.kind === 'video' ? 'video' : 'image',
      }
    } catch {
      // An unreadable stored value leaves the state as it is.
    }
  }

  #save(): void {
    const ref = this.#ref
    if (ref === null || !ref.mounted) return
    const { byDraft, lastImage, lastVideo, lastKind } = this.state
    const chats = [...byDraft].filter(([key]) => key !== newDraftKey).slice(-storedChats)
    const stored = {
      modes: Object.fromEntries(chats.map(([key, params]) => [key, params.toJson()])),
      ...(lastImage === null ? {} : { image: lastImage.toJson() }),
      ...(lastVideo === null ? {} : { video: lastVideo.toJson() }),
      kind: lastKind,
    }
    ref
      .read(preferencesProvider)
      .setString(generateModesPreferenceKey, JSON.stringify(stored))
      .catch(() => {})
  }

  of(key: string): GenerateParams | null {
    return this.state.byDraft.get(key) ?? null
  }

  /** The last parameters of a kind, else that kind's default. */
  lastOf(kind: GenerateKind): GenerateParams {
    const last = kind === 'image' ? this.state.lastImage : this.state.lastVideo
    return last ?? new GenerateParams({ kind })
  }

  /** Stores `params` for `key` and remembers them as the last of their kind; none turns the mode off. */
  set(key: string, params: GenerateParams | null): void {
    const byDraft = new Map(this.state.byDraft)
    if (params === null) {
      if (!byDraft.delete(key)) return
      this.state = { ...this.state, byDraft }
      this.#save()
      return
    }
    // Set again, a chat moves to the end: the newest are the ones kept in storage.
    byDraft.delete(key)
    byDraft.set(key, params)
    this.state = {
      byDraft,
      lastImage: params.kind === 'image' ? params : this.state.lastImage,
      lastVideo: params.kind === 'video' ? params : this.state.lastVideo,
      lastKind: params.kind,
    }
    this.#save()
  }

  /** Carries the new-chat composer's mode to the chat just made for it. */
  move(sessionId: string): void {
    if (sessionId === newDraftKey) return
    const params = this.state.byDraft.get(newDraftKey)
    if (params === undefined) return
    const byDraft = new Map(this.state.byDraft)
    byDraft.delete(newDraftKey)
    byDraft.delete(sessionId)
    byDraft.set(sessionId, params)
    this.state = { ...this.state, byDraft }
    this.#save()
  }
}

export const generateModeProvider = notifierProvider(() => new GenerateModeStore(), {
  name: 'generateModeProvider',
  keepAlive: true,
})
