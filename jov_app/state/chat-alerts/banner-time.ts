import { Notifier, notifierProvider } from '../container/index'
import type { ChatAlert } from './request-alerts'

/**
 * How long a banner stays, in milliseconds; null: until it is dismissed or replaced. A request
 * waits longer than a turn end, and with a screen reader nothing that needs an answer goes away
 * on its own.
 */
export function bannerShownFor(alert: ChatAlert, accessibleNavigation: boolean): number | null {
  const needsAnswer = alert.kind === 'approval' || alert.kind === 'question'
  if (accessibleNavigation) return needsAnswer ? null : 12_000
  return needsAnswer ? 6000 : 4000
}

/**
 * Whether the phone is driven through a screen reader. The platform bridge does not report it
 * yet, so it reads false until it does.
 */
export class AccessibleNavigationController extends Notifier<boolean> {
  build(): boolean {
    return false
  }
}

export const accessibleNavigationProvider = notifierProvider(() => new AccessibleNavigationController(), {
  name: 'accessibleNavigationProvider',
  keepAlive: true,
})
