// The room's hook into signals: one gate per page, kept in step with the stage, the consent
// and the active host; a line she says about a signal moves her and is read aloud only when allowed.
import { useEffect, useRef, useState } from 'react'
import type { CompanionInitiativeView } from '../../companion/companion-initiative-types'
import { useL10n } from '../../l10n/use-l10n'
import {
  companionInitiativeClockProvider,
  companionInitiativeProvider,
  companionInitiativeTimersProvider,
} from '../../state/companion/companion-initiative-providers'
import type { CompanionRoomPresence } from '../../state/companion/companion-room-presence'
import { CompanionRoomSignals, type CompanionSignalLine } from '../../state/companion/companion-room-signals'
import { companionSignalConsentProvider } from '../../state/companion-signals/companion-signal-consent'
import { CompanionSignalGate } from '../../state/companion-signals/companion-signal-gate'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { petEventBusProvider } from '../../state/pets/pet-event-bus'
import { companionSessionFilterProvider } from '../../state/sessions/companion-session-filter'

export interface RoomSignalsInput {
  readonly presence: CompanionRoomPresence
  readonly view: CompanionInitiativeView
  /** The stage reported ready and is shown. */
  readonly shown: boolean
  /** The full-mode session the room is bound to. */
  readonly boundSession: () => string | null
  readonly present: (line: CompanionSignalLine) => void
}

export interface RoomSignals {
  /** The user did something in the room. */
  readonly acted: () => void
  /** A line she says without her voice. */
  readonly silent: (line: string) => boolean
}

export function useCompanionRoomSignals(input: RoomSignalsInput): RoomSignals {
  const container = useContainer()
  const zh = useL10n().localeName.startsWith('zh')
  const latest = useRef({ input, zh })
  latest.current = { input, zh }
  const silentLine = useRef<string | null>(null)
  const [signals] = useState(() => {
    const clock = container.read(companionInitiativeClockProvider)
    return new CompanionRoomSignals({
      gate: new CompanionSignalGate(
        () => clock.read().monoMs,
        () => new Date(clock.read().wallMs),
      ),
      initiative: container.read(companionInitiativeProvider),
      presenter: input.presence,
      clock: clock.read,
      timers: container.read(companionInitiativeTimersProvider),
      roomKey: () => (latest.current.input.shown ? latest.current.input.view.contextKey : null),
      view: () => latest.current.input.view,
      connection: () => container.read(activeConnectionProvider).value ?? null,
      host: () => container.read(activeHostProvider),
      consent: () => container.read(companionSignalConsentProvider),
      listenDeliveries: (listener) => container.read(petEventBusProvider).companionSignals.listen(listener),
      ownSession: (host, sessionId) =>
        sessionId === latest.current.input.boundSession() ||
        container.read(companionSessionFilterProvider)(host, sessionId),
      zh: () => latest.current.zh,
      foreground: () => latest.current.input.view.resumed,
      present: (line, aloud) => {
        silentLine.current = aloud ? null : line.text
        latest.current.input.present(line)
      },
    })
  })
  useEffect(() => () => signals.dispose(), [signals])
  const consent = useWatch(companionSignalConsentProvider)
  const connection = useWatch(activeConnectionProvider).value ?? null
  const { shown } = input
  const { contextKey, resumed } = input.view
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these is a reason to sync again
  useEffect(() => signals.sync(), [signals, consent, connection, shown, contextKey])
  // biome-ignore lint/correctness/useExhaustiveDependencies: a lifecycle change is a late-use reading
  useEffect(() => signals.observeLateUse(), [signals, resumed])
  return {
    acted: () => signals.observeLateUse(true),
    silent: (line) => silentLine.current === line,
  }
}
