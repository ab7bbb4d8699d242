import { lookupL10n } from '../../l10n/lookup-l10n'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { notifyChannelProvider, reportNotifyFailure } from '../hub-chat/notify-channel'
import { appLocaleProvider } from '../settings/app-locale-provider'
import {
  type LivePush,
  type LiveTitleMemory,
  learnLiveTitles,
  liveActivityOf,
  type PetSignals,
  sameLivePush,
} from './live-status'
import { notifyPrefsProvider } from './notify-prefs'

const quiet: PetSignals = Object.freeze({
  focus: null,
  pending: [],
  state: { name: 'idle' as const, target: null, foreground: true },
  runs: [],
  packId: 'none',
})

/**
 * What the desktop pet follows of the connected hosts. Nothing runs until the pet state
 * replaces this provider with its own signals.
 */
export const petSignalsProvider = provider<PetSignals>(() => quiet, {
  name: 'petSignalsProvider',
  keepAlive: true,
})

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
