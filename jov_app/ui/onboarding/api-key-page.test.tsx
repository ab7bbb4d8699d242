/*
 * Drives the API key page through its visible controls and checks what ends up in the secure
 * store, the preferences and the settings state. Each test renders the page over a fresh container
 * from the onboarding test kit, changes the field or clicks, then flushes so the asynchronous save
 * can settle. Both forms are covered: the onboarding step, which reports through onDone, and the
 * settings form, which closes through onClose. Several tests also check that the key does not show
 * up where it must not.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nZh } from '../../l10n/l10n-zh'
import { onboardingKeys, onboardingPrefsProvider } from '../../state/onboarding/onboarding-prefs'
import { settingsProvider } from '../../state/settings/settings-controller'
import { ApiKeyPage } from './api-key-page'
import { onboardingContainer, showOnboarding } from './onboarding-test-kit'

afterEach(cleanup)

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
/**
 * The normalized form that the spaced and broken variants below must turn into. Its 22 characters
 * are enough to avoid the "incomplete" hint.
 */
const key = 'sk-standin-orvane-0001'

/**
 * A stored key has to be in the secret store before firstLoad, because the page decides once, on
 * its first render, whether it is replacing a key.
 */
async function open(props: Parameters<typeof ApiKeyPage>[0], stored = '') {
  const setup = onboardingContainer()
  if (stored !== '') setup.secrets.values.set('orvane_api_key', stored)
  await setup.container.read(settingsProvider.notifier).firstLoad
  showOnboarding(<ApiKeyPage {...props} />, setup.container)
  await flush()
  return setup
}

const field = () => screen.getByTestId('api-key-field') as HTMLInputElement

describe('the API key page', () => {
  it('saves a pasted key without its white space to the secure store only, then goes on', async () => {
    const onDone = vi.fn()
    const { secrets, preferences, container } = await open({ onboarding: true, onDone })
    // White space sits inside the key as well as around it, so trimming the ends alone would not
    // pass.
    fireEvent.change(field(), { target: { value: ` sk-standin\n-orvane-\t0001 ` } })
    expect(screen.getByTestId('api-key-hint').textContent).toBe('Encrypted on this phone')
    fireEvent.click(screen.getByTestId('api-key-save'))
    await flush()
    expect(secrets.values.get('orvane_api_key')).toBe(key)
    expect(container.read(settingsProvider).apiKey).toBe(key)
    expect(container.read(onboardingPrefsProvider).keySkipped).toBe(false)
    expect(preferences.values.get(onboardingKeys.keySkipped)).toBe('false')
    // Searches the preferences for a fragment of the key, so a partly copied key would be caught
    // too.
    expect(JSON.stringify([...preferences.values.entries()])).not.toContain('orvane-')
    expect(onDone).toHaveBeenCalledTimes(1)
    // The "updated" notice belongs to the settings form; with onDone given, the save returns
    // before reaching it.
    expect(screen.queryByRole('status')?.textContent ?? '').not.toContain('API key updated')
  })

  it('saves once while a save runs, however often done is pressed', async () => {
    const { secrets } = await open({ onboarding: true, onDone: () => {} })
    fireEvent.change(field(), { target: { value: key } })
    fireEvent.keyDown(field(), { key: 'Enter' })
    // The second Enter arrives before the first save has settled. Enter goes to the field, not the
    // button, so a disabled button could not stop it; the page's own saving flag must.
    fireEvent.keyDown(field(), { key: 'Enter' })
    fireEvent.click(screen.getByTestId('api-key-save'))
    expect((screen.getByTestId('api-key-save') as HTMLButtonElement).disabled).toBe(true)
    expect((screen.getByTestId('api-key-later') as HTMLButtonElement).disabled).toBe(true)
    await flush()
    expect(secrets.writes).toBe(1)
  })

  it('keeps the text after a failed save and says so without the error, which may quote the key', async () => {
    const onDone = vi.fn()
    const { secrets } = await open({ onboarding: true, onDone })
    // Switched on only after the page has opened, so it is the save that fails.
    secrets.failWrites = true
    fireEvent.change(field(), { target: { value: key } })
    fireEvent.click(screen.getByTestId('api-key-save'))
    await flush()
    expect(onDone).not.toHaveBeenCalled()
    expect(field().value).toBe(key)
    // The button is usable again, so the user can retry with the text still in the field.
    expect((screen.getByTestId('api-key-save') as HTMLButtonElement).disabled).toBe(false)
    expect(document.body.textContent).toContain('Couldn’t save. Try again.')
    expect(document.body.textContent).not.toContain(key)
  })

  // The first two rows sit on either side of the length limit: 3 + 16 = 19 characters get the
  // warning, 3 + 17 = 20 do not. The third is long enough but has another prefix. Each is stored
  // all the same, as the hint only advises.
  it.each([
    [`sk-${'a'.repeat(16)}`, 'This key looks incomplete. Check you copied it all.'],
    [`sk-${'a'.repeat(17)}`, 'Encrypted on this phone'],
    ['pk-abcdefghijklmnopqrstuvwxyz', 'Orvane keys usually start with sk-. Check you copied the right key.'],
  ])('hints for %j but saves it anyway', async (text, hint) => {
    const { secrets } = await open({ onboarding: true, onDone: () => {} })
    fireEvent.change(field(), { target: { value: text } })
    expect(screen.getByTestId('api-key-hint').textContent).toBe(hint)
    fireEvent.click(screen.getByTestId('api-key-save'))
    await flush()
    expect(secrets.values.get('orvane_api_key')).toBe(text)
  })

  it('never shows the stored key, and replacing it in the settings form closes with a notice', async () => {
    const onClose = vi.fn()
    await open({ onboarding: false, onClose }, 'sk-old-key-0000000000')
    // A stored key shows only in the "Replace" title; the field itself starts empty.
    expect(field().value).toBe('')
    expect(document.body.textContent).toContain('Replace API key')
    expect(document.body.textContent).not.toContain('sk-old')
    fireEvent.change(field(), { target: { value: key } })
    fireEvent.click(screen.getByTestId('api-key-save'))
    await flush()
    // No onDone is passed here, so the save takes the path that closes the form and then shows the
    // notice.
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(document.body.textContent).toContain('API key updated')
  })

  it('hides and shows the key, and "Set up later" remembers the skip', async () => {
    const onDone = vi.fn()
    const { container } = await open({ onboarding: true, onDone })
    expect(field().type).toBe('password')
    fireEvent.click(screen.getByTestId('api-key-visibility'))
    expect(field().type).toBe('text')
    fireEvent.click(screen.getByTestId('api-key-later'))
    await flush()
    // Skipping stores the opposite of what a successful save stores, and ends the step through the
    // same onDone.
    expect(container.read(onboardingPrefsProvider).keySkipped).toBe(true)
    expect(onDone).toHaveBeenCalledTimes(1)
  })

  // In the second row nothing is left after normalizing, so the paste returns early and the field
  // keeps what it had, here the empty text it began with.
  it.each([
    [' sk-standin\n-orvane-\t0001 ', key],
    [' \n\t ', ''],
  ])('pastes %j as %j, white space only changing nothing', async (clip, shown) => {
    const clipboard = { readText: async () => clip, writeText: async () => {} }
    // Configurable, so that the next row can define the property again; redefining a fixed one
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
    await open({ onboarding: true, onDone: () => {} })
    fireEvent.click(screen.getByTestId('api-key-paste'))
    await flush()
    expect(field().value).toBe(shown)
  })

  // Calls showOnboarding directly, as the open helper takes no language. Passing onBack also
  // brings up the back button.
  it('is written in Chinese too', async () => {
    const setup = onboardingContainer()
    showOnboarding(
      <ApiKeyPage onboarding onDone={() => {}} onBack={() => {}} />,
      setup.container,
      new L10nZh(),
    )
    await flush()
    expect(document.body.textContent).toContain('输入 API Key')
    expect(document.body.textContent).toContain('保存并继续')
    expect(screen.getByTestId('api-key-back')).toBeTruthy()
  })
})
