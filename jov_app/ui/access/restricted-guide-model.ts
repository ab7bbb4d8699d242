// The restricted-settings steps per phone maker and target.
import type { RestrictedGuideTexts } from '../../l10n/phone-control/restricted-guide-texts'
import type { RomFamily } from '../phone/phone-dnd-model'

export type RestrictedTarget = 'accessibility' | 'overlay'
export type GuideSpot = 'overflowMenu' | 'advancedSection'
export type NoteTone = 'info' | 'warn'

export const romFamilies: readonly RomFamily[] = ['vivo', 'xiaomi', 'oppo', 'honor', 'huawei', 'stock']

export interface RomGuide {
  readonly steps: readonly string[]
  readonly spot: GuideSpot | null
  readonly note: string | null
  readonly noteTone: NoteTone
}

export const RomGuide = Object.freeze({
  forTarget(family: RomFamily, target: RestrictedTarget, t: RestrictedGuideTexts): RomGuide {
    const first = t.firstStep[target]
    const last = t.lastStep[target]
    const menu = [first, t.returnStep, t.menuStep, last]
    switch (family) {
      case 'xiaomi':
        return {
          steps: [first, t.returnStep, t.advancedStep, last],
          spot: 'advancedSection',
          note: null,
          noteTone: 'info',
        }
      case 'vivo':
        return { steps: menu, spot: 'overflowMenu', note: t.vivoNote, noteTone: 'info' }
      case 'oppo':
        return { steps: menu, spot: 'overflowMenu', note: t.oppoNote, noteTone: 'warn' }
      case 'huawei':
        return {
          steps: [t.harmonyFirst[target], t.harmonyFallback],
          spot: null,
          note: null,
          noteTone: 'info',
        }
      case 'honor':
      case 'stock':
        return { steps: menu, spot: 'overflowMenu', note: null, noteTone: 'info' }
    }
  },
})
