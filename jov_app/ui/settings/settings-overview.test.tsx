/*
 * Renders SettingsOverview in a real provider container and checks the card's text for several
 * balance states. Two things are replaced: the balance controller, which returns a fixed state,
 * and the credential storage, which keeps its values in memory. The show helper builds this setup,
 * mounts the card, stores the API key through the settings controller and hands back the card to
 * read.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { BalanceController, balanceProvider } from '../../state/chat/usage/balance-controller'
import { BalanceState, type BalanceStateFields, OrvaneBalance } from '../../state/chat/usage/balance-state'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { AppSecureStorage, credentialStorageProvider } from '../../state/hosts/app-secure-storage'
import type { SecureStoragePlugin } from '../../state/hosts/secure-storage-plugin'
import { settingsProvider } from '../../state/settings/settings-controller'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { SettingsOverview } from './settings-overview'

afterEach(cleanup)

/** A balance that never fetches: the state is what the test says. */
class FixedBalance extends BalanceController {
  /**
   * The field is assigned only once super() has returned, so build can rely on it only when called
   * after construction.
   */
  constructor(readonly fixed: BalanceState) {
    super()
  }
  override build(): BalanceState {
    return this.fixed
  }
  /**
   * Resolves without doing anything, so a refresh cannot replace the state under test.
   */
  override refresh(): Promise<void> {
    return Promise.resolve()
  }
}

// Where the key is kept: a store in memory.
function memorySecrets(): SecureStoragePlugin {
  // The map belongs to one call, so a key stored by one case is not seen by the next.
  const values = new Map<string, string>()
  return {
    read: async (key) => values.get(key) ?? null,
    // Hands out a copy, so a caller changing the result leaves the store as it was.
    readAll: async () => new Map(values),
    write: async (key, value) => {
      values.set(key, value)
    },
    delete: async (key) => {
      values.delete(key)
    },
  }
}

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})
const cny = (total: number, available = true) => new OrvaneBalance('CNY', total, null, 3, available)
/**
 * Fields not named keep their values from BalanceState.initial.
 */
const state = (fields: Partial<BalanceStateFields>) => BalanceState.initial.copyWith(fields)

async function show(balance: BalanceState, apiKey: string) {
  const container = new ProviderContainer({
    overrides: [
      balanceProvider.overrideWith(() => new FixedBalance(balance)),
      credentialStorageProvider.overrideWithValue(
        new AppSecureStorage({ operatingSystem: 'android', plugin: memorySecrets() }),
      ),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <SettingsOverview />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  // The key is set after mounting, so the card has to pick it up from a provider change; act lets
  // the resulting renders settle before the card is returned.
  await act(async () => {
    await container.read(settingsProvider.notifier).setApiKey(apiKey)
  })
  return screen.getByTestId('settings-overview')
}

describe('the settings overview with an API key', () => {
  it.each([
    [
      'an invalid key says so and hides the key',
      state({ status: 'invalidKey', balance: cny(9) }),
      'Invalid API key. Can’t check balance',
    ],
    ['a balance shows its amount', state({ status: 'ok', balance: cny(12) }), 'Balance ¥12.00'],
    [
      'a balance that cannot pay calls is low',
      state({ status: 'ok', balance: cny(12, false) }),
      'Balance ¥12.00 · Low balance',
    ],
    ['without a balance yet the key shows masked', state({ status: 'unknown' }), 'sk-a••••6789'],
  ])('%s', async (_name, balance, text) => {
    // Every row uses the same key, whose first and last four characters are what the masked text
    // keeps.
    const card = await show(balance, 'sk-abcdef0123456789')
    // Polls because the key label may appear later than the first render; the checks after it read
    // the text once.
    await expect.poll(() => card.textContent).toContain('Orvane API key')
    expect(card.textContent).toContain(text)
    // The full key must stay off the card in all these states, including the one that shows it
    // masked.
    expect(card.textContent).not.toContain('sk-abcdef0123456789')
  })
})
