/*
 * Renders VevuduHomePage with scripted openers in place of a real engine and reads the result by
 * text and test id. The helper show queues the openers behind vevuduOpenerProvider, one for each
 * expected open. A test keeps the callbacks its first opener receives and calls them later to
 * report a stage, reject the open or report a lost engine, then clicks retry to use up the second
 * opener.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { VevuduStateError } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { AsyncValue, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import type { Vevudu, VevuduOpeningProgress } from '../../state/roleplay/vevudu-api'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../state/roleplay/vevudu-provider'
import { VevuduStorage, vevuduStorageMeterProvider } from '../../state/roleplay/vevudu-usage'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { VevuduHomePage } from './vevudu-home-page'

afterEach(cleanup)

/**
 * Waits for one zero-delay timer inside act, so promise callbacks already queued run first and the
 * React updates they cause are flushed before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * Delivers its value synchronously inside listen, before the subscription is returned, and never
 * again.
 */
const listOnce = <T,>(value: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    handlers.onValue(value)
    return { cancel: () => {} }
  },
})

/**
 * Has just five members; the cast through unknown hides the rest from type checking, so a call to
 * another one fails at run time. The empty lists are the source of the '0' the tests look for.
 */
const openEngine = {
  configure: () => {},
  close: async () => {},
  watchCharacters: () => listOnce([]),
  watchChats: () => listOnce([]),
  readSettings: async () => ({}),
} as unknown as Vevudu

type Open = (
  progress: (stage: VevuduOpeningProgress) => void,
  lost: (error: unknown) => void,
) => Promise<Vevudu>

/**
 * Takes openers from the given array with shift and so empties it: each call needs a fresh array,
 * in the order of the expected opens.
 */
function show(l10n: L10n, opens: Open[]) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduStorageMeterProvider.overrideWithValue(AsyncValue.data(async () => VevuduStorage.zero)),
      vevuduOpenerProvider.overrideWithValue((progress, lost) => {
        // One open more than the test listed throws here instead of quietly reusing an engine.
        const next = opens.shift()
        if (next === undefined) throw new Error('opened too often')
        return next(progress, lost)
      }),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <VevuduHomePage />
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

describe('the role-play home', () => {
  it.each([
    ['English', new L10nEn()],
    ['Chinese', new L10nZh()],
  ])('in %s shows the opening, the real failure, and opens on retry', async (_name, l10n) => {
    const t = l10n.vevuduHome
    // Both stay no-ops until the first opener has run, so settle has to come before report or fail
    // is used.
    let report: (stage: VevuduOpeningProgress) => void = () => {}
    let fail: (error: unknown) => void = () => {}
    show(l10n, [
      (progress) => {
        report = progress
        // Only the rejection is kept; the promise cannot resolve, which holds the open pending
        // until the test calls fail.
        return new Promise((_resolve, reject) => (fail = reject))
      },
      async () => openEngine,
    ])
    await settle()
    expect(screen.getByText(t.opening)).toBeTruthy()
    act(() => report('database'))
    expect(screen.getByText(t.openingDatabase)).toBeTruthy()
    await act(async () =>
      fail(new VevuduStateError('The vevudu directory overlaps an open or restoring root.')),
    )
    await settle()
    expect(screen.getByText(t.openFailedTitle)).toBeTruthy()
    // An exact comparison: a prefix or an error name around the message would fail it, in either
    // language.
    expect(screen.getByTestId('vevudu-open-error').textContent).toBe(
      'The vevudu directory overlaps an open or restoring root.',
    )
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-open-retry')))
    await settle()
    await settle()
    expect(screen.getByTestId('vevudu-characters').textContent).toContain('0')
    // This build names no built-in endpoint: the channel says so and cannot be chosen.
    expect(screen.getByTestId('vevudu-channel-builtin').textContent).toContain(t.builtInNotSetUp)
    expect(screen.getByTestId('vevudu-channel-builtin').textContent).not.toContain(t.inUse)
  })

  it('shows an engine that stopped after it opened, and clears once it opens again', async () => {
    const t = new L10nEn().vevuduHome
    let lose: (error: unknown) => void = () => {}
    show(new L10nEn(), [
      async (_progress, lost) => {
        // The opener succeeds but its lost callback is kept, so the failure can be reported after
        // the open has finished.
        lose = lost
        return openEngine
      },
      async () => openEngine,
    ])
    await settle()
    expect(screen.getByTestId('vevudu-characters').textContent).toContain('0')
    await act(async () => lose(new Error('The role-play engine stopped: its worker ended.')))
    expect(screen.getByText(t.engineLostTitle)).toBeTruthy()
    expect(screen.getByTestId('vevudu-engine-lost-error').textContent).toBe(
      'The role-play engine stopped: its worker ended.',
    )
    // Uses queryByTestId because absence is expected; getByTestId would throw.
    expect(screen.queryByTestId('vevudu-characters')).toBeNull()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-engine-lost-retry')))
    await settle()
    expect(screen.queryByTestId('vevudu-engine-lost')).toBeNull()
    expect(screen.getByTestId('vevudu-characters').textContent).toContain('0')
  })
})
