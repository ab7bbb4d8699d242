import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { keepRunningGuideOf } from './keep-running-guide'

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
