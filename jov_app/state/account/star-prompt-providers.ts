import { provider, stateProvider } from '../container/index'

/** What the star prompt remembers between launches. */
export interface StarPromptRecord {
  readonly usedMs: number
  readonly shows: number
  readonly askedAtMs: number | null
  readonly finished: boolean
}

/** Whether the star prompt may ever show: switched off in this app. */
export const starPromptGateProvider = provider<boolean>(() => false, { name: 'starPromptGateProvider' })

/** The star prompt's record; read only when the gate is on. */
export const starPromptProvider = stateProvider<StarPromptRecord>(
  () => Object.freeze({ usedMs: 0, shows: 0, askedAtMs: null, finished: false }),
  { name: 'starPromptProvider', keepAlive: true },
)
