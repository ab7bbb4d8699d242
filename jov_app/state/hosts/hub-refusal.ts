import type { HubApiError } from '../../remote/hub/hub-errors'
import { stateProvider } from '../container/index'

/** A device token the hub refused, with the refusal. */
export interface HubRefusal {
  readonly token: string
  readonly error: HubApiError
}

/**
 * The device token the hub refused last, from whichever call heard it first (the chat poll, a
 * web-session renewal, the host link): one refused call ends the signed-in state everywhere.
 */
export const hubRefusalProvider = stateProvider<HubRefusal | null>(() => null, {
  name: 'hubRefusalProvider',
  keepAlive: true,
})
