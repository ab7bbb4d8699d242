// A short notice in her room when another chat of the active host needs the user or has
// finished; tapping it leads there.
import type { TimerHandle } from 'jov_client'
import { useEffect, useRef, useState } from 'react'
import { companionInitiativeTimersProvider } from '../../state/companion/companion-initiative-providers'
import { useContainer } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { petEventBusProvider } from '../../state/pets/pet-event-bus'

export interface CompanionAgentNotice {
  readonly label: string
  readonly sessionId: string
}

const noticeMs = 15_000
/**
 * Built once and shared. Where Segmenter is absent, titles are split by code point, so a joined
 * emoji counts as several characters there.
 */
const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** A chat's title for the notice: whole below 15 characters, else its first 13 and "…". */
export function companionShortTitle(title: string | null): string | null {
  const text = title?.trim() ?? ''
  if (text === '') return null
  const parts = graphemes === null ? [...text] : [...graphemes.segment(text)].map((part) => part.segment)
  // A cut title is 13 + 1 = 14 characters, so the result is no longer than the longest title kept
  // whole.
  return parts.length < 15 ? text : `${parts.slice(0, 13).join('')}…`
}

/**
 * Listens to the pet events for as long as the room is mounted and holds one notice at a time, the
 * newest replacing the one before.
 */
export function useCompanionAgentNotice(input: {
  readonly ready: boolean
  readonly boundSession: () => string | null
  readonly label: string
}): { readonly notice: CompanionAgentNotice | null; readonly open: () => string | null } {
  const container = useContainer()
  const [notice, setNotice] = useState<CompanionAgentNotice | null>(null)
  // Lets the listener read the current input at each event without subscribing again on every
  // render.
  const latest = useRef(input)
  latest.current = input
  const timers = container.read(companionInitiativeTimersProvider)
  // Kept in a ref because both the listener and open() have to cancel it.
  const timer = useRef<TimerHandle | null>(null)
  useEffect(() => {
    let mounted = true
    const clear = () => {
      if (timer.current !== null) timers.clearTimeout(timer.current)
      timer.current = null
    }
    const unlisten = container.read(petEventBusProvider).listen((event) => {
      const now = latest.current
      if (!mounted || !now.ready || event.kind === 'stopped') return
      if (event.sessionId === now.boundSession() || !event.host.equals(container.read(activeHostProvider)))
        return
      // Without this the timer of the earlier notice would remove the new one too soon.
      clear()
      const title = companionShortTitle(event.title)
      setNotice({ label: title === null ? now.label : `${now.label} · ${title}`, sessionId: event.sessionId })
      timer.current = timers.setTimeout(() => {
        timer.current = null
        if (mounted) setNotice(null)
      }, noticeMs)
    })
    return () => {
      mounted = false
      clear()
      unlisten()
    }
  }, [container, timers])
  return {
    notice,
    // Clears the notice and makes its chat the current one; the caller leaves the room.
    open: () => {
      const shown = notice
      if (timer.current !== null) timers.clearTimeout(timer.current)
      timer.current = null
      setNotice(null)
      // With no notice showing, the current session is left alone and the caller gets null.
      if (shown !== null) container.read(currentSessionProvider.notifier).select(shown.sessionId)
      return shown?.sessionId ?? null
    },
  }
}
