import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { AppInfo } from './app-info'
import { onboardingPrefsProvider } from './onboarding-prefs'

function start(preferences: FakePreferences): ProviderContainer {
  return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
}

async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('onboarding flags', () => {
  it('loads both flags, and a failed load still ends loaded with both off', async () => {
    const stored = start(new FakePreferences([['onboarding_key_skipped', 'true']]))
    stored.read(onboardingPrefsProvider)
    await settle()
    expect(stored.read(onboardingPrefsProvider)).toEqual({
      loaded: true,
      keySkipped: true,
      localDeclined: false,
    })

    const failing = new FakePreferences([['onboarding_key_skipped', 'true']])
    failing.failReads = true
    const broken = start(failing)
    broken.read(onboardingPrefsProvider)
    await settle()
    expect(broken.read(onboardingPrefsProvider)).toEqual({
      loaded: true,
      keySkipped: false,
      localDeclined: false,
    })
  })

  it('keeps a flag set while the load was on its way over the older stored value', async () => {
    const preferences = new FakePreferences([
      ['onboarding_key_skipped', 'false'],
      ['onboarding_local_declined', 'true'],
    ])
    const release = preferences.holdReads()
    const container = start(preferences)
    const controller = container.read(onboardingPrefsProvider.notifier)
    // The write fails, so the store still holds the old value when the load reads it.
    preferences.failWrites = true
    await controller.setKeySkipped(true)
    release()
    await settle()
    expect(container.read(onboardingPrefsProvider)).toEqual({
      loaded: true,
      keySkipped: true,
      localDeclined: true,
    })
  })

  it('writes an unchanged declined flag only before the load has finished', async () => {
    const preferences = new FakePreferences()
    const release = preferences.holdReads()
    const container = start(preferences)
    const controller = container.read(onboardingPrefsProvider.notifier)
    await controller.setLocalDeclined(false)
    expect(preferences.values.get('onboarding_local_declined')).toBe('false')
    release()
    await settle()
    preferences.values.clear()
    await controller.setLocalDeclined(false)
    expect(preferences.values.has('onboarding_local_declined')).toBe(false)
    await controller.setKeySkipped(true)
    expect(container.read(onboardingPrefsProvider).keySkipped).toBe(true)
    expect(preferences.values.get('onboarding_key_skipped')).toBe('true')
  })

  it('words the about line in both languages', () => {
    expect(AppInfo.disclaimer(lookupL10n(localeEn))).toBe('Built on Jov · Unofficial Orvane app')
    expect(AppInfo.disclaimer(lookupL10n(localeZhCn))).toBe('基于 Jov 构建 · 非 Orvane 官方应用')
  })
})
