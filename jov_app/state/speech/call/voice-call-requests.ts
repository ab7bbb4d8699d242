import { provider } from '../../container/index'
/** What a call page gets: its title and a way to the chat session to talk in (null: none). */
export interface VoiceCallRequest {
  readonly title: string
  readonly session: () => Promise<string | null>
}

/** A call the app wants on screen, and how to tell the opener it has closed. */
export interface PendingCall {
  readonly request: VoiceCallRequest
  readonly close: () => void
}

/** The one call page of the app: opening one while another shows ends the first. */
export class VoiceCallRequests {
  #current: PendingCall | null = null
  readonly #listeners = new Set<() => void>()

  get current(): PendingCall | null {
    return this.#current
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  open(request: VoiceCallRequest): Promise<void> {
    this.#current?.close()
    return new Promise((resolve) => {
      const pending: PendingCall = {
        request,
        close: () => {
          if (this.#current === pending) this.#set(null)
          resolve()
        },
      }
      this.#set(pending)
    })
  }

  #set(pending: PendingCall | null): void {
    this.#current = pending
    for (const listener of [...this.#listeners]) listener()
  }
}

export const voiceCallRequestsProvider = provider(() => new VoiceCallRequests(), {
  name: 'voiceCallRequestsProvider',
  keepAlive: true,
})
