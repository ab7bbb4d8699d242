import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import type { BackgroundProtection } from '../../runtime/background-protection'
import { keepRunningGuideOf, protectionStatusLine, protectionStatusOpens } from './keep-running-guide'

const en = new L10nEn().backgroundGuide
const zh = new L10nZh().backgroundGuide

describe('keepRunningGuideOf', () => {
  it('names Honor and leaves the Huawei / Honor row out of the other brands', () => {
    const guide = keepRunningGuideOf({ vendor: 'honor', label: 'Jov' }, en)
    expect(guide.maker).toEqual({
      name: 'Honor',
      key: 'Allow background activity',
      path: 'Battery › App launch › Jov',
    })
    expect(guide.brandsTitle).toBe('Other brands')
    expect(guide.brands.map((b) => b.name)).not.toContain('Huawei / Honor (HarmonyOS, MagicOS)')
    expect(guide.brands).toHaveLength(4)
  })

  it.each([
    ['pixel', { vendor: 'pixel', label: null }],
    ['no facts', null],
    ['a prototype key', { vendor: 'constructor', label: null }],
  ])('lists all five makers under "Phone brands" for %s', (_l, info) => {
    const guide = keepRunningGuideOf(info, en)
    expect(guide.maker).toBeNull()
    expect(guide.brandsTitle).toBe('Phone brands')
    expect(guide.brands).toHaveLength(5)
  })

  it('names the app Tollan without a label, in the maker path and in both languages', () => {
    expect(keepRunningGuideOf({ vendor: 'xiaomi', label: null }, en).maker?.path).toBe(
      'Manage apps › Tollan › Battery saver',
    )
    const guide = keepRunningGuideOf({ vendor: 'xiaomi', label: '  ' }, zh)
    expect(guide.maker?.path).toBe('应用管理 › Tollan › 省电策略')
    expect(zh.lockInRecents(guide.app)).toBe('在最近任务里锁定 Tollan')
    expect(guide.brands[0]?.lines).toEqual(['电池 › 后台耗电管理 › Tollan', '打开「允许后台高耗电」'])
  })
})

const off: BackgroundProtection = {
  supported: true,
  audioEnabled: false,
  locationEnabled: false,
  audioActive: false,
  locationActive: false,
  locationAuthorization: null,
  taskEnabled: false,
  taskActive: false,
  permissionStatus: null,
  error: null,
  cleanupPending: false,
  hasError: false,
}

describe('protectionStatusLine', () => {
  it.each<[string, 'ios' | 'ohos', Partial<BackgroundProtection>, string]>([
    ['releasing first', 'ios', { cleanupPending: true, audioActive: true }, en.releasing],
    [
      'audio running, location restricted',
      'ios',
      { audioActive: true, locationEnabled: true, locationAuthorization: 'restricted' },
      `${en.audioRunning} · ${en.locationRestricted}`,
    ],
    [
      'location not always',
      'ios',
      { locationEnabled: true, locationAuthorization: 'whenInUse' },
      en.locationNotAlways,
    ],
    [
      'location services off',
      'ios',
      {
        locationEnabled: true,
        locationAuthorization: 'authorizedAlways',
        error: 'ios_background_location_services_disabled',
        hasError: true,
      },
      en.locationServicesOff,
    ],
    ['enabled idle', 'ios', { audioEnabled: true }, en.enabledIdle],
    ['an error alone', 'ios', { error: 'x', hasError: true }, en.unavailable],
    ['nothing on', 'ios', {}, en.off],
    [
      'eligibility whatever the switches',
      'ohos',
      { permissionStatus: 'eligibility_required', taskActive: true },
      en.noEligibility,
    ],
    ['task running', 'ohos', { taskEnabled: true, taskActive: true }, en.taskRunning],
    ['unknown permission', 'ohos', { permissionStatus: 'unknown', taskEnabled: true }, en.unavailable],
  ])('%s', (_l, system, over, line) => {
    expect(protectionStatusLine(system, { ...off, ...over }, en)).toBe(line)
  })

  it.each<[Partial<BackgroundProtection>, boolean]>([
    [{ locationEnabled: true, locationAuthorization: 'whenInUse' }, true],
    [{ locationEnabled: true, locationAuthorization: 'restricted' }, false],
    [{ locationEnabled: true, locationAuthorization: 'authorizedAlways' }, false],
    [{ locationEnabled: false, locationAuthorization: 'whenInUse' }, false],
  ])('the status row opens settings for %j: %s', (over, opens) => {
    expect(protectionStatusOpens('ios', { ...off, ...over })).toBe(opens)
    expect(protectionStatusOpens('ohos', { ...off, ...over })).toBe(false)
  })
})
