import { lookupL10n } from '../../l10n/lookup-l10n'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { notifyChannelProvider, reportNotifyFailure } from '../hub-chat/notify-channel'
import { petPrefsProvider } from '../pets/pet-prefs'
import { petFocusProvider, petPendingProvider, petRunsProvider, petStateProvider } from '../pets/pet-signals'
import type { PetStateName as PetStateNameOfPet } from '../pets/pet-state'
import { appLocaleProvider } from '../settings/app-locale-provider'
import {
  type LivePush,
  type LiveTitleMemory,
  learnLiveTitles,
  liveActivityOf,
  type PetSignals,
  type PetStateName,
  sameLivePush,
} from './live-status'
import { notifyPrefsProvider } from './notify-prefs'

/** The live status's names for the pet's states: a waking pet is still at rest, a carrying one works. */
function liveStateName(name: PetStateNameOfPet): PetStateName {
  switch (name) {
    case 'waking':
      return 'idle'
    case 'carrying':
      return 'working'
    default:
      return name
  }
}

/** What the desktop pet follows of the connected hosts, as the phone's ongoing status reads it. */
export const petSignalsProvider = provider<PetSignals>(
  (ref) => {
    const state = ref.watch(petStateProvider)
    const focus = ref.watch(petFocusProvider)
    return {
      focus: focus === null ? null : { host: focus.host, sessionId: focus.sessionId, title: focus.title },
      pending: ref.watch(petPendingProvider).map((p) => ({
        host: p.host,
        sessionId: p.sessionId,
        eventId: p.eventId,
        question: p.question,
      })),
      state: { name: liveStateName(state.state), target: state.target, foreground: state.foreground },
      // One entry per chat: a subagent's run counts for its top chat.
      runs: ref.watch(petRunsProvider).map((r) => ({
        host: r.host,
        sessionId: r.root,
        startedAt: r.since === null ? null : new Date(r.since),
        title: r.title,
      })),
      packId: ref.watch(petPrefsProvider.select((p) => p.packId)),
    }
  },
  { name: 'petSignalsProvider', keepAlive: true },
)

/** Sends the ongoing status to the phone whenever what it would show changes. */
export class LiveActivityBridge extends Notifier<LivePush | null> {
  readonly #titles: LiveTitleMemory = new Map()
  #sent: LivePush | null = null

  build(ref: Ref): LivePush | null {
    const signals = ref.watch(petSignalsProvider)
    const prefs = ref.watch(notifyPrefsProvider)
    // A language switch retells the phone in the new language.
    const l10n = lookupL10n(ref.watch(appLocaleProvider))
    learnLiveTitles(this.#titles, signals.runs, signals.focus)
    const activity = liveActivityOf(signals, prefs, this.#titles, l10n)
    const push: LivePush = {
      enabled: prefs.enabled && prefs.live,
      packId: signals.packId === 'none' ? null : signals.packId,
      activity,
    }
    if (!sameLivePush(this.#sent, push)) {
      this.#sent = push
      void ref.read(notifyChannelProvider).live(push).catch(reportNotifyFailure)
    }
    return push
  }
}

export const liveActivityBridgeProvider = notifierProvider(() => new LiveActivityBridge(), {
  name: 'liveActivityBridgeProvider',
  keepAlive: true,
})

/** The current live push: what the phone's ongoing status shows now. */
export const livePushProvider = provider<LivePush | null>((ref) => ref.watch(liveActivityBridgeProvider), {
  name: 'livePushProvider',
})
