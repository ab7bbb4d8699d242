import type { MuxServer } from './mux-server'
import type { EndpointRegistry } from './sessions/session-endpoints'

export interface StandInDisplay {
  /** Sets what "jov-emoji-settings/get" answers and announces the change; null answers no settings. */
  setEmojiSize(displaySize: string | null): void
  /** The next reply waits until the returned function is called. */
  holdNext(): () => void
  /** How many times the emoji settings were asked. */
  asked(): number
  dispose(): void
}

/** The host's display settings the chat reads: the emoji size. */
export function installDisplayEndpoints(
  endpoints: EndpointRegistry,
  mux: Pick<MuxServer, 'emit'>,
): StandInDisplay {
  let size: string | null = 'normal'
  let count = 0
  let held: Promise<void> | null = null
  const remove = endpoints.register('jov-emoji-settings/get', async () => {
    count += 1
    const answer = size === null ? {} : { settings: { displaySize: size } }
    const wait = held
    held = null
    if (wait !== null) await wait
    return answer
  })
  return {
    setEmojiSize: (next) => {
      size = next
      mux.emit('settings/document-updated', ['jov-emoji'])
    },
    holdNext: () => {
      let release = () => {}
      held = new Promise((resolve) => {
        release = resolve
      })
      return release
    },
    asked: () => count,
    dispose: remove,
  }
}
