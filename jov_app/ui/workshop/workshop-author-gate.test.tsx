/*
 * Runs the author gate, the account line and the sheet host together against scripted HTTP replies
 * and secrets kept in memory. `mount` puts them in one new container per test, so a sign-in made
 * in a sheet reaches both the gate and the account line. Tests act through the buttons and then
 * wait for the `data-gate` value, because each step finishes asynchronously. Failures are set up
 * in advance, through the script or the secrets.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import {
  host,
  type Reply,
  Script,
  scriptedWorkshopHttp,
  service,
} from '../../state/workshop/testing/workshop-script'
import { MemoryWorkshopSecrets } from '../../state/workshop/testing/workshop-sign-in'
import {
  workshopAccountOriginProvider,
  workshopAccountProvider,
  workshopAccountStoreProvider,
  workshopAccountWaitProvider,
} from '../../state/workshop/workshop-account-controller'
import { workshopHttpFactoryProvider } from '../../state/workshop/workshop-dependencies'
import { workshopOriginProvider } from '../../state/workshop/workshop-origin'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { WorkshopAccountLine, WorkshopAuthorGateView } from './workshop-author-gate'

afterEach(() => {
  // Sheets are closed while their host is still mounted, and `act` applies the resulting updates
  // before the tree is removed.
  act(() => dismissAllAppSheets())
  cleanup()
})

/**
 * `secrets` can be passed in so that a test can store an account before the first render or make
 * storage fail.
 */
function mount(script: Script, l10n: L10n = new L10nEn(), secrets = new MemoryWorkshopSecrets()) {
  // The account wait is replaced by one of about a millisecond, so no test sits through a real
  // polling interval.
  const container = new ProviderContainer({
    overrides: [
      workshopOriginProvider.overrideWithValue(service),
      workshopAccountOriginProvider.overrideWithValue(host),
      workshopHttpFactoryProvider.overrideWithValue(scriptedWorkshopHttp(script)),
      workshopAccountStoreProvider.overrideWithValue(secrets),
      workshopAccountWaitProvider.overrideWithValue(() => new Promise((resolve) => setTimeout(resolve, 1))),
      preferencesProvider.overrideWithValue(memoryPreferences()),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <WorkshopAuthorGateView signInTitle="Sign in title" signInMessage="m" consentMessage="c" compact />
        <WorkshopAccountLine />
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
  // Reads the gate's state from an attribute, which stays the same in every language.
  const gate = () => screen.getByTestId('workshop-author-gate').getAttribute('data-gate')
  return { container, gate }
}

const granted: Reply = { status: 200, body: { access_token: 'gho_token1' } }
/**
 * In the device sign-in standard this error means the user has not approved yet, so it must not
 * end the attempt.
 */
const pending: Reply = { status: 400, body: { error: 'authorization_pending' } }

describe('the author gate', () => {
  // Button names come from the same strings object that is rendered, so one test body serves both
  // languages.
  it.each([
    ['en', new L10nEn()],
    ['zh', new L10nZh()],
  ] as const)(
    'in %s: signs in through the sheet, which closes itself, then asks the consent in a sheet',
    async (_name, l10n) => {
      const t = l10n.workshopPublish
      const script = new Script()
      // The first poll is answered with pending, so the sign-in succeeds only if it asks again.
      script.polls = [pending, granted]
      const { gate, container } = mount(script, l10n)
      await waitFor(() => expect(gate()).toBe('signIn'))
      fireEvent.click(screen.getByRole('button', { name: t.signIn }))
      await waitFor(() => expect(screen.queryByTestId('workshop-sign-in-sheet')).toBeNull())
      expect(container.read(workshopAccountProvider).login).toBe('ann')
      await waitFor(() => expect(gate()).toBe('consent'))
      expect(screen.getByTestId('workshop-account-line').textContent).toContain('ann')
      fireEvent.click(screen.getByRole('button', { name: t.seeDetails }))
      const disclosure = await screen.findByTestId('workshop-disclosure')
      // The sheet shows hosts and not full origins, so the expected text is cut down in the same
      // way.
      expect(disclosure.textContent).toContain(new URL(service).host)
      expect(disclosure.textContent).toContain(new URL(host).host)
      fireEvent.click(screen.getByTestId('workshop-disclosure-accept'))
      await waitFor(() => expect(gate()).toBe('open'))
    },
  )

  it('closing the sheet while the code is shown abandons the attempt without an error', async () => {
    const script = new Script()
    const { gate, container } = mount(script)
    await waitFor(() => expect(gate()).toBe('signIn'))
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with GitHub' }))
    // Waiting for the code makes sure that the sheet is closed in the middle of an attempt, not
    // before it began.
    await screen.findByText('ABCD-1234')
    act(() => dismissAllAppSheets())
    // The sheet cancels from a microtask after it unmounts, so the signed-out state has to be
    // waited for.
    await waitFor(() =>
      expect(container.read(workshopAccountProvider)).toMatchObject({ phase: 'signedOut', error: null }),
    )
    expect(gate()).toBe('signIn')
  })

  // The last column says whether a new code is offered: it can replace an expired one, but cannot
  // supply a missing client id.
  it.each([
    ['expired', { status: 400, body: { error: 'expired_token' } }, 'The code expired.', true],
    ['unconfigured', 'noClient', "This Workshop hasn't set up GitHub sign-in yet.", false],
  ] as const)(
    'words a %s sign-in and offers a new code only when one can help',
    async (_name, reply, words, again) => {
      const script = new Script()
      if (reply === 'noClient') script.clientId = null
      else script.polls = [reply]
      const { gate } = mount(script)
      await waitFor(() => expect(gate()).toBe('signIn'))
      fireEvent.click(screen.getByRole('button', { name: 'Sign in with GitHub' }))
      const line = await screen.findByTestId('workshop-sign-in-error')
      expect(line.textContent).toBe(words)
      // `queryByTestId` gives null for a missing button instead of throwing, so one line checks
      // both outcomes.
      expect(screen.queryByTestId('workshop-new-code') !== null).toBe(again)
    },
  )

  it('keeps the account line when signing out fails', async () => {
    const secrets = new MemoryWorkshopSecrets()
    // The account is stored before mounting, so the line appears without going through a sign-in.
    secrets.values.set('workshop.github.account.v1', JSON.stringify({ token: 'gho_t', id: 3, login: 'ann' }))
    secrets.fail.add('delete')
    mount(new Script(), new L10nEn(), secrets)
    fireEvent.click(await screen.findByTestId('workshop-sign-out'))
    // A failed sign-out leaves nothing new on the line to wait for. Without this pause the check
    // below could pass before the attempt had ended.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(screen.getByTestId('workshop-account-line').textContent).toContain('ann')
    // The same button must work once storage recovers, so a failed attempt may not leave the line
    // stuck.
    secrets.fail.clear()
    fireEvent.click(screen.getByTestId('workshop-sign-out'))
    await waitFor(() => expect(screen.queryByTestId('workshop-account-line')).toBeNull())
    // An empty store shows that the account was deleted and not merely hidden.
    expect(secrets.values.size).toBe(0)
  })
})
