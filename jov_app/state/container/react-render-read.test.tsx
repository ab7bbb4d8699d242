/*
 * Checks that a stale derived provider, rebuilt in the middle of one component's render, reaches
 * its other subscribers only after that render. The same scenario runs once with a subscribing
 * reader and once with a plain read.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { provider } from './provider'
import type { ProviderListenable } from './provider-base'
import { ProviderContainer } from './provider-container'
import { ProviderScope, useListen, useRead, useWatch } from './react'
import { stateProvider } from './state-provider'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The zero-delay timer lets work queued before it run, and `act` flushes the React updates that
 * result.
 */
async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}

interface ReaderProps {
  readonly base: ProviderListenable<number>
  readonly derived: ProviderListenable<number>
}

// Each re-renders on the base change and reads the derived provider while it is still stale.
// React warns once per rendering component name, so each hook has a component of its own.
function WatchingReader({ base, derived }: ReaderProps) {
  useWatch(base)
  return <span data-testid="reader">{useWatch(derived)}</span>
}

function ReadingReader({ base, derived }: ReaderProps) {
  useWatch(base)
  return <span data-testid="reader">{useRead(derived)}</span>
}

function Follower({ derived }: { derived: ProviderListenable<number> }) {
  return <span data-testid="follower">{useWatch(derived)}</span>
}

function Heard({ derived, heard }: { derived: ProviderListenable<number>; heard: string[] }) {
  useListen(derived, (previous, next) => heard.push(`${previous}->${next}`))
  return null
}

describe('a derived provider read while rendering', () => {
  it.each([
    ['useWatch', WatchingReader],
    ['useRead', ReadingReader],
  ])('rebuilt by %s updates its other subscribers without a render-phase update', async (_, Reader) => {
    // React reports an update to one component during another's render through `console.error`, so
    // this spy is what detects it.
    const errors = vi.spyOn(console, 'error')
    const container = new ProviderContainer()
    const count = stateProvider(() => 1)
    let builds = 0
    const doubled = provider((ref) => {
      builds++
      return ref.watch(count) * 2
    })
    const heard: string[] = []
    const view = render(
      <ProviderScope container={container}>
        <Reader base={count} derived={doubled} />
        <Follower derived={doubled} />
        <Heard derived={doubled} heard={heard} />
      </ProviderScope>,
    )
    await settle()

    // Moves the base from 1 to 4, so `doubled` goes from 1 * 2 = 2 to 4 * 2 = 8.
    act(() => {
      container.read(count.notifier).state = 4
    })
    await settle()

    expect(errors).not.toHaveBeenCalled()
    expect(view.getByTestId('reader').textContent).toBe('8')
    expect(view.getByTestId('follower').textContent).toBe('8')
    // One entry: the listener hears the rebuild once, with no repeat from the deferred delivery.
    expect(heard).toEqual(['2->8'])
    // One build at mount and one for the change, shared by the three components.
    expect(builds).toBe(2)
  })
})
