import { provider } from '../container/index'

/** The owner of the companion's own initiative; it runs from the moment it is first read. */
export interface CompanionInitiative {
  readonly isRunning: boolean
}

export const companionInitiativeProvider = provider<CompanionInitiative>(
  () => Object.freeze({ isRunning: true }),
  { name: 'companionInitiativeProvider', keepAlive: true },
)
