// Keeps her home-screen widget in step: after each vitals update, each line she says and the
// end of each reply.
import type { CompanionSnapshot } from 'jov_client'
import { useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { companionInitiativeTimersProvider } from '../../state/companion/companion-initiative-providers'
import { companionWidgetMap, companionWidgetProvider } from '../../state/companion/companion-widget-map'
import { useContainer } from '../../state/container/react'

/** A reply's line for the widget: at most 80 code units. */
export function companionWidgetLine(text: string): string {
  return text.length > 80 ? `${text.slice(0, 79)}…` : text
}

export function useCompanionWidget(input: {
  readonly name: string
  readonly held: { readonly snapshot: CompanionSnapshot | null; readonly activity: string }
  /** The line she says now, or null. */
  readonly said: string | null
  readonly sending: boolean
  readonly reply: string | null
}): void {
  const container = useContainer()
  const texts = useL10n().companionRoom
  const send = useRef((_line?: string) => {})
  send.current = (line) =>
    void container.read(companionWidgetProvider).update(
      companionWidgetMap({
        name: input.name,
        snapshot: input.held.snapshot,
        activity: input.held.activity,
        nowMs: container.read(companionInitiativeTimersProvider).now(),
        texts: { activity: texts.activity, asleep: texts.widget.asleep, waiting: texts.widget.waiting },
        line: line ?? null,
      }),
    )
  const { held, said, sending, reply } = input
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new vitals snapshot is sent
  useEffect(() => send.current(), [held])
  useEffect(() => {
    if (said !== null) send.current(said)
  }, [said])
  const wasSending = useRef(false)
  useEffect(() => {
    if (wasSending.current && !sending && reply !== null && reply !== '')
      send.current(companionWidgetLine(reply))
    wasSending.current = sending
  }, [sending, reply])
}
