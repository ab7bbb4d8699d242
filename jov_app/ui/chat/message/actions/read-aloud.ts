import { provider } from '../../../../state/container/index'
import { readAloudControllerProvider } from '../../../../state/speech/speech-providers'

/** Where reading a text aloud stands for one key (a reply, or a selection of one). */
export type ReadAloudPhase = 'idle' | 'loading' | 'playing'

/** Speech output for the message actions: start or stop reading a text under a key. */
export interface ReadAloud {
  toggle(key: string, text: string): void
  phaseOf(key: string): ReadAloudPhase
  /** Stops whatever is being read; with a prefix, only what is read under a key that starts with it. */
  stop(keyPrefix?: string): void
}

export const readAloudProvider = provider<ReadAloud | null>((ref) => ref.read(readAloudControllerProvider), {
  name: 'readAloudProvider',
  keepAlive: true,
})
