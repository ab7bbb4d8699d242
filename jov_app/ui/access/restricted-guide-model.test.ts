import { describe, expect, it } from 'vitest'
import { restrictedGuideTextsEn as t } from '../../l10n/phone-control/restricted-guide-texts-en'
import { RomGuide } from './restricted-guide-model'

describe('restricted-settings steps per phone maker', () => {
  it.each([
    [
      'xiaomi',
      'accessibility',
      [t.firstStep.accessibility, t.returnStep, t.advancedStep, t.lastStep.accessibility],
      'advancedSection',
      null,
      'info',
    ],
    [
      'honor',
      'accessibility',
      [t.firstStep.accessibility, t.returnStep, t.menuStep, t.lastStep.accessibility],
      'overflowMenu',
      null,
      'info',
    ],
    [
      'stock',
      'overlay',
      [t.firstStep.overlay, t.returnStep, t.menuStep, t.lastStep.overlay],
      'overflowMenu',
      null,
      'info',
    ],
    [
      'vivo',
      'overlay',
      [t.firstStep.overlay, t.returnStep, t.menuStep, t.lastStep.overlay],
      'overflowMenu',
      t.vivoNote,
      'info',
    ],
    [
      'oppo',
      'overlay',
      [t.firstStep.overlay, t.returnStep, t.menuStep, t.lastStep.overlay],
      'overflowMenu',
      t.oppoNote,
      'warn',
    ],
    ['huawei', 'accessibility', [t.harmonyFirst.accessibility, t.harmonyFallback], null, null, 'info'],
  ] as const)('%s for %s', (family, target, steps, spot, note, tone) => {
    expect(RomGuide.forTarget(family, target, t)).toEqual({ steps, spot, note, noteTone: tone })
  })
})
