/*
 * Checks how a chat title is shortened and when a pet event turns into a notice. A small probe
 * component runs the hook and shows its label on a button whose click opens the notice. show()
 * mounts it over a container with a hand-driven clock, and events are put on the same bus the hook
 * listens to, so both arrival and expiry are under the test's control.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { companionInitiativeTimersProvider } from '../../state/companion/companion-initiative-providers'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { petEventBusProvider } from '../../state/pets/pet-event-bus'
import type { PetEvent, PetEventKind } from '../../state/pets/pet-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { companionShortTitle, useCompanionAgentNotice } from './use-companion-agent-notice'

// Unmounts the probe after each test; a leftover one would make the lookup by test id find two
// buttons.
afterEach(cleanup)

describe('a chat title for her notice', () => {
  // Fourteen characters are the longest title kept whole; at fifteen the first 13 and the ellipsis
  // remain. The family emoji is several code points joined into one visible character, so it must
  // be cut between whole emoji and not inside one.
  it.each([
    ['nothing', null, null],
    ['blank', '   ', null],
    ['fourteen characters', 'abcdefghijklmn', 'abcdefghijklmn'],
    ['fifteen characters', 'abcdefghijklmno', 'abcdefghijklm…'],
    ['emoji counted as one each', '👩‍👩‍👧'.repeat(15), `${'👩‍👩‍👧'.repeat(13)}…`],
  ])('%s', (_name, title, expected) => {
    expect(companionShortTitle(title)).toBe(expected)
  })
})

function Probe({ ready }: { readonly ready: boolean }): ReactNode {
  // The bound session is fixed to mine, so events under that id count as her own chat.
  const agent = useCompanionAgentNotice({ ready, boundSession: () => 'mine', label: 'Take a look' })
  return (
    <button type="button" data-testid="notice" onClick={() => agent.open()}>
      {agent.notice?.label ?? ''}
    </button>
  )
}

function show(ready = true) {
  // Time stands still until a test advances it, so the 15 seconds pass without waiting.
  const time = new ManualClock(0)
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences([])),
      companionInitiativeTimersProvider.overrideWithValue(time),
    ],
  })
  render(
    <ProviderScope container={container}>
      <Probe ready={ready} />
    </ProviderScope>,
  )
  // The defaults describe an event that does raise a notice: another session on the local host
  // with a title. Each test changes only what it is about.
  const event = (
    kind: PetEventKind,
    sessionId = 'other',
    host = HostRef.local,
    title: string | null = 'Build',
  ) =>
    act(() =>
      container.read(petEventBusProvider).add({
        kind,
        host,
        sessionId,
        key: 'turn',
        title,
        at: 0,
        surfaced: true,
        ask: null,
        detail: null,
      } satisfies PetEvent),
    )
  const label = () => screen.getByTestId('notice').textContent
  return { time, container, event, label }
}

describe('her notice of another chat', () => {
  it.each([
    ['a finished chat', 'done', 'other', HostRef.local, 'Take a look · Build'],
    ['a question', 'question', 'other', HostRef.local, 'Take a look · Build'],
    ['a stopped chat', 'stopped', 'other', HostRef.local, ''],
    ['her own session', 'done', 'mine', HostRef.local, ''],
    ['another host', 'done', 'other', new HostRef('relay', 'r1'), ''],
  ] as const)('for %s', (_name, kind, sessionId, host, expected) => {
    // The last three rows each fail one condition of the hook: the kind, the session or the host.
    const t = show()
    t.event(kind, sessionId, host)
    expect(t.label()).toBe(expected)
  })

  it('shows nothing before her stage is ready', () => {
    const t = show(false)
    t.event('done')
    expect(t.label()).toBe('')
  })

  it('stays 15 s after the last event, and a tap makes its chat the current one', () => {
    const t = show()
    // Without a title the label stands alone, with no separator after it.
    t.event('done', 'a', HostRef.local, null)
    act(() => t.time.advance(10_000))
    // Arrives at 10 s and restarts the wait, so the notice lasts until 25 s: still there at 20 s,
    // gone after the final 5 s.
    t.event('failed', 'b')
    act(() => t.time.advance(10_000))
    expect(t.label()).toBe('Take a look · Build')
    act(() => t.time.advance(5_000))
    expect(t.label()).toBe('')
    t.event('approval', 'c')
    act(() => screen.getByTestId('notice').click())
    expect(t.label()).toBe('')
    expect(t.container.read(currentSessionProvider)).toBe('c')
    // Opening selects only the session; the host stays as it was, since notices come from the
    // active host alone.
    expect(t.container.read(activeHostProvider)).toEqual(HostRef.local)
  })
})
