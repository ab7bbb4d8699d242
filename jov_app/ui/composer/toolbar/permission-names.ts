import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import type { L10n } from '../../../l10n/l10n'
import type { RiskNoticeStore } from '../../../state/settings/risk-notice-store'
import type { AskAiTopic } from '../../common/ask-ai/ask-ai'
import { RiskNotices } from '../../common/notices/risk-notice'
import { confirmRisk } from '../../common/notices/risk-notice-sheet'

const names: ReadonlyMap<string, keyof ComposerTexts> = new Map([
  ['read-only', 'permissionReadOnly'],
  ['workspace-write', 'permissionWorkspaceWrite'],
  ['danger-full-access', 'permissionFullAccess'],
  ['auto', 'permissionAuto'],
  ['custom', 'permissionCustom'],
  ['ask', 'permissionAsk'],
])

const hints: ReadonlyMap<string, keyof ComposerTexts> = new Map([
  ['read-only', 'permissionHintReadOnly'],
  ['workspace-write', 'permissionHintWorkspaceWrite'],
  ['danger-full-access', 'permissionHintFullAccess'],
  ['auto', 'permissionHintAuto'],
])

/** The app's name for a known preset, else the host's name when not empty, else the id. */
export function permissionName(id: string, texts: ComposerTexts, fallback: string | null = null): string {
  const key = names.get(id)
  if (key !== undefined) return texts[key] as string
  return fallback !== null && fallback !== '' ? fallback : id
}

/** The app's hint for a known preset, else the host's description. */
export function permissionHint(id: string, description: string | null, texts: ComposerTexts): string | null {
  const key = hints.get(id)
  return key === undefined ? description : (texts[key] as string)
}

/** The presets that loosen safety and ask for confirmation before they are chosen. */
export function isRiskyPreset(id: string): boolean {
  return id === 'danger-full-access' || id === 'auto'
}

/** Asks through the risk notice before full access or auto review; any other preset passes. */
export function confirmPermission(
  value: string,
  l10n: L10n,
  store: RiskNoticeStore,
  askAi?: (topic: AskAiTopic) => void,
): Promise<boolean> {
  const notice =
    value === 'danger-full-access'
      ? RiskNotices.fullAccess(l10n)
      : value === 'auto'
        ? RiskNotices.autoReview(l10n)
        : null
  if (notice === null) return Promise.resolve(true)
  return confirmRisk(notice, {
    store,
    askAiAvailable: askAi !== undefined,
    ...(askAi === undefined ? {} : { askAi }),
  })
}
