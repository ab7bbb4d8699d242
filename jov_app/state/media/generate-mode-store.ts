import { newDraftKey } from '../chat/draft-store'
import { Notifier, notifierProvider } from '../container/index'
import type { GenerateKind } from './generate-header'
import { GenerateParams } from './generate-params'

/** The generation parameters of each composer that is in generation mode, and the last ones of each kind. */
export interface GenerateModes {
  readonly byDraft: ReadonlyMap<string, GenerateParams>
  readonly lastImage: GenerateParams | null
  readonly lastVideo: GenerateParams | null
  readonly lastKind: GenerateKind
}

/**
 * Generation mode of each draft ("new" for the new-chat composer): on exactly while the draft
 * holds parameters. Kept for the run only.
 */
export class GenerateModeStore extends Notifier<GenerateModes> {
  build(): GenerateModes {
    return { byDraft: new Map(), lastImage: null, lastVideo: null, lastKind: 'image' }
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
      return
    }
    byDraft.set(key, params)
    this.state = {
      byDraft,
      lastImage: params.kind === 'image' ? params : this.state.lastImage,
      lastVideo: params.kind === 'video' ? params : this.state.lastVideo,
      lastKind: params.kind,
    }
  }

  /** Carries the new-chat composer's mode to the chat just made for it. */
  move(sessionId: string): void {
    if (sessionId === newDraftKey) return
    const params = this.state.byDraft.get(newDraftKey)
    if (params === undefined) return
    const byDraft = new Map(this.state.byDraft)
    byDraft.delete(newDraftKey)
    byDraft.set(sessionId, params)
    this.state = { ...this.state, byDraft }
  }
}

export const generateModeProvider = notifierProvider(() => new GenerateModeStore(), {
  name: 'generateModeProvider',
  keepAlive: true,
})
