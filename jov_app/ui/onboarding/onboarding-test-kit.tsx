/*
 * Builds the surroundings an onboarding test renders in: a provider container whose storage and
 * preferences live in memory, and a tree of scopes around the screen under test.
 * onboardingContainer makes the fakes and returns them beside the container, so a test acts
 * through the container and then inspects the same objects the code wrote to. That container goes
 * to showOnboarding, which does the rendering. StillRuntime isn't part of the default overrides; a
 * test passes it in and then moves its phase by hand.
 */
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { defaultRuntimeStatus, type RuntimePhase } from '../../runtime/runtime-status'
import { type Override, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { LocalRuntimeController, type LocalRuntimeState } from '../../state/engine/local-runtime-controller'
import { AppSecureStorage, credentialStorageProvider } from '../../state/hosts/app-secure-storage'
import type { SecureStoragePlugin } from '../../state/hosts/secure-storage-plugin'
import { providerKeyVaultProvider, SecureProviderKeyVault } from '../../state/providers/provider-key-vault'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { readListCredentialEpochProvider } from '../../state/settings/read-list-credential-epoch'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'

/** A secure store in memory whose writes can be made to fail. */
export class MemorySecrets implements SecureStoragePlugin {
  readonly values = new Map<string, string>()
  writes = 0
  failWrites = false

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }

  async readAll(): Promise<Map<string, string>> {
    // A copy, so a caller that holds the result doesn't see later writes and can't change the
    // store through it.
    return new Map(this.values)
  }

  async write(key: string, value: string): Promise<void> {
    // Counted before the refusal, so `writes` holds attempts rather than stored values. With
    // `failWrites` on, a write to an existing key rejects and the earlier value stays in the map.
    this.writes += 1
    if (this.failWrites) throw new Error(`refused to store ${value}`)
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key)
  }
}

/** A runtime whose phase the test sets, with nothing behind it. */
export class StillRuntime extends LocalRuntimeController {
  /**
   * The `phase` field is assigned after super() returns, so build, which reads it, must not run
   * during the base constructor.
   */
  constructor(readonly phase: RuntimePhase) {
    super()
  }
  override build(): LocalRuntimeState {
    return { status: { ...defaultRuntimeStatus, phase: this.phase }, loaded: true, available: true }
  }
  setPhase(phase: RuntimePhase): void {
    // The new state object keeps the other status fields, such as an error that a subclass added
    // in build. The `phase` field stays as constructed, so a later build would start from it
    // again.
    this.state = { ...this.state, status: { ...this.state.status, phase } }
  }
  override async start(): Promise<void> {}
}

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

export interface OnboardingSetup {
  readonly container: ProviderContainer
  readonly secrets: MemorySecrets
  readonly preferences: FakePreferences
}

/** A container with the secure store and preferences in memory, and `overrides` on top. */
export function onboardingContainer(overrides: readonly Override[] = []): OnboardingSetup {
  const secrets = new MemorySecrets()
  const preferences = new FakePreferences()
  // The credential provider and the key vault share this storage, and through it the one `secrets`
  // object the caller gets back.
  const storage = new AppSecureStorage({ operatingSystem: 'android', plugin: secrets })
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      credentialStorageProvider.overrideWithValue(storage),
      providerKeyVaultProvider.overrideWithValue(new SecureProviderKeyVault(storage)),
      readListCredentialEpochProvider.overrideWithValue({ advance: () => {} }),
      ...overrides,
    ],
  })
  return { container, secrets, preferences }
}

/** Renders `node` with the scopes the setup screens need, animations off. */
export function showOnboarding(
  node: ReactNode,
  container: ProviderContainer,
  l10n: L10n = new L10nEn(),
): void {
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>{node}</NoticeScope>
          </MediaQueryLayer>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
}
