/*
 * Checks that BackgroundPauseHost puts its pill under the chat header, takes it away on a tap, and
 * shows none while another page is on top or no slot exists. An overridden controller raises the
 * notice from the start, and closing goes through the inherited dismiss. The pill has no leaving
 * phase, so the tests look at the DOM straight after each action.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { BackgroundPauseController, backgroundPauseProvider } from '../../state/background/background-pause'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { BackgroundLineSlot } from '../chat/screen/background-line-slot'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { BackgroundPauseHost } from './background-pause-host'

afterEach(cleanup)

class Raised extends BackgroundPauseController {
  override build(): boolean {
    return true
  }
}

// Hands the surrounding navigator to the test that mounted it.
let grabbed: (navigator: PageNavigatorApi | null) => void = () => {}
function Grab(): null {
  grabbed(usePageNavigator())
  return null
}

/**
 * Passing false for chat leaves out BackgroundLineSlot, so the host has no element to portal into.
 */
function mount(l10n: L10n, chat = true) {
  const container = new ProviderContainer({
    overrides: [backgroundPauseProvider.overrideWith(() => new Raised())],
  })
  let navigator: PageNavigatorApi | null = null
  // Set before render, because Grab calls grabbed while it renders.
  grabbed = (found) => {
    navigator = found
  }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <PageNavigator>
          <Grab />
          {chat ? <BackgroundLineSlot /> : null}
          <BackgroundPauseHost />
        </PageNavigator>
      </L10nScope>
    </ProviderScope>,
  )
  if (navigator === null) throw new Error('no navigator')
  return navigator as PageNavigatorApi
}

describe('the background pause host', () => {
  it.each<[string, L10n, string]>([
    ['English', new L10nEn(), 'May have paused in the background'],
    ['Chinese', new L10nZh(), '对话在后台可能暂停过'],
  ])(
    'says under the chat header, in %s, that a chat may have paused, until the pill is tapped',
    (_l, l10n, text) => {
      mount(l10n)
      const pill = screen.getByTestId('background-pause')
      // An exact match: this pill is given no action label, so its text stands alone.
      expect(pill.textContent).toBe(text)
      expect(screen.getByTestId('background-line-slot').contains(pill)).toBe(true)
      fireEvent.click(screen.getByRole('button', { name: l10n.localEngine.closeNotice }))
      expect(screen.queryByTestId('background-pause')).toBeNull()
    },
  )

  it('hides the pill while a page lies over the chat and shows it again on return', () => {
    const navigator = mount(new L10nEn())
    act(() => navigator.push({ key: 'settings', node: <p>Settings</p> }))
    expect(screen.queryByTestId('background-pause')).toBeNull()
    act(() => navigator.pop())
    // The push changed just which page is current; the raised state stayed true, which brings the
    // pill back.
    expect(screen.getByTestId('background-pause')).toBeTruthy()
  })

  it('shows nothing while no chat is on screen', () => {
    mount(new L10nEn(), false)
    // The notice is raised and the first page is current, so the missing slot alone keeps the pill
    // away.
    expect(screen.queryByTestId('background-pause')).toBeNull()
  })
})
