import { type Clock, systemClock } from 'jov_client'
import {
  CompanionClockSampler,
  CompanionElapsedClock,
  type CompanionInitiativeClock,
  systemWallReading,
} from '../../companion/companion-clock'
import { CompanionInitiative } from '../../companion/companion-initiative'
import {
  type CompanionInitiativePace,
  companionInitiativePaces,
  paceByName,
} from '../../companion/companion-initiative-types'
import type { CompanionFetch } from '../../companion/companion-light-client'
import { CompanionServerChannel } from '../../platform/companion/companion-server-channel'
import { PhoneElapsedClock } from '../../platform/companion/phone-elapsed-clock'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'

export const companionInitiativePaceKey = 'companion_initiative_pace'
export const companionInitiativeEnabledKey = 'companion_initiative_enabled'

/** A reading function, and what to wait for before the first reading is worth taking. */
export interface CompanionClockSource {
  readonly read: () => CompanionInitiativeClock
  readonly ready: Promise<unknown>
}

/** The wall and elapsed clocks read together; built once, over the phone's elapsed clock. */
export const companionInitiativeClockProvider = provider<CompanionClockSource>(
  () => {
    const phone = new PhoneElapsedClock()
    const elapsed = new CompanionElapsedClock(() => phone.readMilliseconds())
    const sampler = new CompanionClockSampler(() => elapsed.readMilliseconds(), systemWallReading)
    return { read: () => sampler.read(), ready: phone.ready }
  },
  { name: 'companionInitiativeClockProvider', keepAlive: true },
)

/** The companion's timers and wall time; tests put fake time here. */
export const companionInitiativeTimersProvider = provider<Clock>(() => systemClock, {
  name: 'companionInitiativeTimersProvider',
  keepAlive: true,
})

/** The app-wide initiative owner; lives for the app once first read. */
export const companionInitiativeProvider = provider<CompanionInitiative>(
  (ref: Ref) => {
    const clock = ref.read(companionInitiativeClockProvider)
    const initiative = new CompanionInitiative({
      clock: clock.read,
      ready: clock.ready,
      store: ref.read(preferencesProvider),
      timers: ref.read(companionInitiativeTimersProvider),
    })
    ref.onDispose(() => initiative.dispose())
    return initiative
  },
  { name: 'companionInitiativeProvider', keepAlive: true },
)

/** The pace she speaks up at; `rare` until the stored one is read. */
export class CompanionInitiativePaceSetting extends Notifier<CompanionInitiativePace> {
  build(ref: Ref): CompanionInitiativePace {
    void this.#load(ref)
    return companionInitiativePaces.rare
  }

  /** Takes effect at once; a failed write keeps it for this run. */
  async set(pace: CompanionInitiativePace): Promise<void> {
    this.state = pace
    await this.ref.read(preferencesProvider).setString(companionInitiativePaceKey, pace.name)
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const pace = paceByName(await ref.read(preferencesProvider).getString(companionInitiativePaceKey))
      if (pace !== null && ref.mounted) this.state = pace
    } catch {
      // The default pace stays.
    }
  }
}

export const companionInitiativePaceProvider = notifierProvider(() => new CompanionInitiativePaceSetting(), {
  name: 'companionInitiativePaceProvider',
  keepAlive: true,
})

/** Whether she may speak up by herself; null until read (readers take null as off). */
export class CompanionInitiativeEnabled extends Notifier<boolean | null> {
  build(ref: Ref): boolean | null {
    void this.#load(ref)
    return null
  }

  async set(enabled: boolean): Promise<void> {
    this.state = enabled
    await this.ref.read(preferencesProvider).setString(companionInitiativeEnabledKey, String(enabled))
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(companionInitiativeEnabledKey)
      const value = text === null ? true : text === 'true' ? true : text === 'false' ? false : null
      if (value !== null && ref.mounted && this.state === null) this.state = value
    } catch {
      // Stays unknown, so off.
    }
  }
}

export const companionInitiativeEnabledProvider = notifierProvider(() => new CompanionInitiativeEnabled(), {
  name: 'companionInitiativeEnabledProvider',
  keepAlive: true,
})

/** The phone's page server for her stage; tests put a stand-in here. */
export const companionServerChannelProvider = provider<Pick<CompanionServerChannel, 'start' | 'close'>>(
  () => new CompanionServerChannel(),
  { name: 'companionServerChannelProvider', keepAlive: true },
)

/** How light chat reaches the provider; tests put another fetch here. */
export const companionLightFetchProvider = provider<CompanionFetch>(
  () => (url, init) => globalThis.fetch(url, init),
  { name: 'companionLightFetchProvider', keepAlive: true },
)
