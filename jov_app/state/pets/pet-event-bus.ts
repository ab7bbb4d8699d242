import { AppLocale } from '../../l10n/app-locale'
import type { ChatAlert } from '../chat-alerts/request-alerts'
import type { CompanionAlertDelivery } from '../companion-signals/companion-alert-delivery'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { FlagController } from '../hub-chat/notify-channel'
import { petClockProvider } from './pet-prefs'
import type { PetAsk, PetEvent, PetEventKind } from './pet-state'
import { PetTarget } from './pet-state'

type Listener = (event: PetEvent) => void

/** Carries every chat alert to the pet's moods as it happens (listeners run inside `add`). */
export class PetEventBus {
  readonly #listeners = new Set<Listener>()
  readonly #companion = new Set<(delivery: CompanionAlertDelivery) => void>()
  #closed = false

  /** Signals for her room, handed over as they happen (listeners run inside `companionSignal`). */
  readonly companionSignals = {
    listen: (listener: (delivery: CompanionAlertDelivery) => void): (() => void) => {
      this.#companion.add(listener)
      return () => this.#companion.delete(listener)
    },
  }

  companionSignal(delivery: CompanionAlertDelivery): void {
    if (this.#closed || !delivery.current) return
    for (const listener of [...this.#companion]) listener(delivery)
  }

  listen(listener: Listener): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  add(event: PetEvent): void {
    if (this.#closed) return
    for (const listener of [...this.#listeners]) listener(event)
  }

  alert(alert: ChatAlert, at: number, asked: boolean, surfaced: boolean): void {
    this.add(petEventOf(alert, at, asked, surfaced))
  }

  dispose(): void {
    this.#closed = true
    this.#listeners.clear()
    this.#companion.clear()
  }
}

/** The pet's reading of one chat alert. */
export function petEventOf(alert: ChatAlert, at: number, asked: boolean, surfaced: boolean): PetEvent {
  const kind: PetEventKind =
    alert.kind === 'failed'
      ? alert.key === 'turn' && alert.text.startsWith('已中断')
        ? 'stopped'
        : 'failed'
      : alert.kind
  const request = alert.kind === 'approval' || alert.kind === 'question'
  const ask: PetAsk | null =
    request && alert.eventId !== undefined
      ? {
          eventId: alert.eventId,
          token: alert.requestToken ?? 0,
          text: alert.text,
          approvable: alert.kind === 'approval' && alert.canApprove && alert.text !== '',
          choices: [],
        }
      : null
  const untitled = AppLocale.l10n.shellUntitledChat
  return {
    kind,
    host: alert.host,
    sessionId: alert.sessionId,
    key: alert.key,
    title: alert.title === '' || alert.title === untitled ? null : alert.title,
    at,
    surfaced,
    ask,
    detail: null,
  }
}

export const petEventBusProvider = provider<PetEventBus>(
  (ref) => {
    const bus = new PetEventBus()
    ref.onDispose(() => bus.dispose())
    return bus
  },
  { name: 'petEventBusProvider', keepAlive: true },
)

/** The chats the user asked from the overlay pet, whose replies come back in its bubble. */
export class PetAskedController extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set()
  }
  add(target: PetTarget): ReadonlySet<string> {
    this.state = new Set([...this.state, target.key])
    return this.state
  }
  take(target: PetTarget): boolean {
    if (!this.state.has(target.key)) return false
    const next = new Set(this.state)
    next.delete(target.key)
    this.state = next
    return true
  }
}

export const petAskedProvider = notifierProvider(() => new PetAskedController(), {
  name: 'petAskedProvider',
  keepAlive: true,
})

/** Set by the in-app pet layer while the pet is visible. */
export const petLayerShownProvider = notifierProvider(() => new FlagController(false), {
  name: 'petLayerShownProvider',
  keepAlive: true,
})

/** True while a pet pack import runs. */
export const petCarryingProvider = notifierProvider(() => new FlagController(false), {
  name: 'petCarryingProvider',
  keepAlive: true,
})

/** Hands one chat alert to the pet; `surfaced` says it reaches the user through the pet or the system. */
export function petHearAlert(ref: Ref, alert: ChatAlert, surfaced: boolean): void {
  const asked =
    alert.key === 'turn' &&
    ref.read(petAskedProvider.notifier).take(new PetTarget(alert.host, alert.sessionId))
  ref.read(petEventBusProvider).alert(alert, ref.read(petClockProvider).now(), asked, surfaced)
}

/** The chat's empty page leaves out its whale while the pet stands there. */
export const petTakesWhaleProvider = provider<boolean>((ref) => ref.watch(petLayerShownProvider), {
  name: 'petTakesWhaleProvider',
})
