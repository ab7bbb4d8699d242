/*
 * Checks the device facts, the closed usage counter and the chat's reports to that counter. The
 * device tests run the pure cleaning functions first, then the channel over a fake platform. The
 * counter tests go through a `ProviderContainer` with overrides: one watches the preferences for
 * writes, the other swaps in a controller that notes its calls before passing them on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setDefaultBridge } from '../../platform/default-bridge'
import { PlatformException } from '../../platform/platform-error'
import { installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { chatUsageProvider } from '../chat/usage/chat-usage'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { UsageDeviceChannel, usageDeviceFrom, usageMaker } from './usage-device'
import { type UsageCount, UsageStatsController, usageStatsProvider } from './usage-stats'

describe('usageMaker', () => {
  // The steps run in order: lower-casing, dropping foreign characters, stripping leading
  // punctuation, cutting to 32, trimming. The second row loses "!!!" to the first filter and
  // "---..." to the second, so nothing is left and "unknown" stands in.
  it.each([
    ['  --Acme Phones.!', 'acme phones.'],
    ['!!!---...', 'unknown'],
    ['', 'unknown'],
    ['a'.repeat(40), 'a'.repeat(32)],
    ['Xiaomi_Redmi-K70 Pro', 'xiaomi_redmi-k70 pro'],
    ['华为 HUAWEI', 'huawei'],
  ])('%j gives %j', (text, expected) => expect(usageMaker(text)).toBe(expected))
})

describe('the device facts', () => {
  afterEach(() => setDefaultBridge(null))

  it('fills missing and mistyped fields with their defaults', () => {
    // 1234.9 is cut to 1234, while the text '34' is no number and gives 0. An empty model stays
    // empty, though an empty maker would become "unknown".
    expect(
      usageDeviceFrom({ versionName: '', versionCode: 1234.9, model: '', maker: 'ACME', sdk: '34' }),
    ).toEqual({
      versionName: '1.3.9',
      versionCode: 1234,
      sdk: 0,
      abi: '',
      maker: 'acme',
      model: '',
      rom: '',
    })
  })

  it.each([
    ['has no device side', null],
    ['fails', 'boom'],
  ])('reads the built-in version when the phone %s', async (_label, failure) => {
    const fake = installFakePlatform()
    // The null row registers no handler at all; the other row answers with a platform error.
    if (failure !== null)
      fake.handle('jov/usage', 'device', () => {
        throw new PlatformException(failure)
      })
    // The empty maker shows that the fallback record came back: an empty answer put through
    // `usageDeviceFrom` would give "unknown".
    await expect(new UsageDeviceChannel().read()).resolves.toMatchObject({ versionName: '1.3.9', maker: '' })
  })
})

describe('the usage counter', () => {
  it('takes every report and stores nothing', async () => {
    const preferences = memoryPreferences()
    const written: string[] = []
    const watched = {
      ...preferences,
      // Notes the key before passing the write on, so even a write that then failed would be
      // listed.
      setString: (key: string, value: string) => {
        written.push(key)
        return preferences.setString(key, value)
      },
    }
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(watched)] })
    const counter = container.read(usageStatsProvider.notifier)
    for (let i = 0; i < 5; i += 1) {
      counter.count('turns')
      counter.tokens(10, 20)
      counter.plugins(3)
    }
    // Each report settles on a microtask; one task turn lets all of them run.
    await new Promise((resolve) => setImmediate(resolve))
    expect(written).toEqual([])
    expect(container.read(usageStatsProvider)).toMatchObject({ recording: false })
  })
})

// Records what reaches the counter, whatever its gate does with it.
class Heard extends UsageStatsController {
  readonly reports: string[] = []
  override count(kind: UsageCount): void {
    // The kind is noted before the inherited method runs, because the closed gate leaves no trace
    // of a report.
    this.reports.push(kind)
    super.count(kind)
  }
  override tokens(input: number, output: number): void {
    this.reports.push(`tokens ${input}/${output}`)
    super.tokens(input, output)
  }
}

describe('the chat reports to the usage counter', () => {
  it('counts a sent turn and the tokens of a reply', () => {
    const container = new ProviderContainer({
      overrides: [usageStatsProvider.overrideWith(() => new Heard())],
    })
    const usage = container.read(chatUsageProvider)
    usage.countTurn()
    usage.tokens(120, 30)
    const heard = container.read(usageStatsProvider.notifier)
    // The `instanceof` test narrows the type to reach `reports`; if the override had not taken
    // effect, null would fail the comparison.
    expect(heard instanceof Heard ? heard.reports : null).toEqual(['turns', 'tokens 120/30'])
  })
})
