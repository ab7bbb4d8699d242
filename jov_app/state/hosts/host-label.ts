import { AppLocale } from '../../l10n/app-locale'
import type { HostKind } from './host-ref'

const maxLabelUnits = 14

interface HostLabelTexts {
  readonly local: string
  readonly sshSuffix: string
  readonly sshFallback: string
  readonly relaySuffix: string
  readonly relayFallback: string
  readonly hubFallback: string
}

const english: HostLabelTexts = {
  local: 'This phone',
  sshSuffix: ' · SSH',
  sshFallback: 'SSH host',
  relaySuffix: ' · Remote',
  relayFallback: 'Remote host',
  hubFallback: 'Team server',
}

const chinese: HostLabelTexts = {
  local: '本机',
  sshSuffix: ' · SSH',
  sshFallback: 'SSH 主机',
  relaySuffix: ' · 远程',
  relayFallback: '远程主机',
  hubFallback: '团队服务器',
}

/**
 * The one label a host is shown with everywhere, in the current app language. Names are
 * trimmed and cut to 13 characters plus "…" when longer than 14; this phone ignores its name.
 */
export function hostLabel(
  kind: HostKind,
  name: string | null | undefined,
  inEnglish: boolean = AppLocale.isEnglish,
): string {
  const texts = inEnglish ? english : chinese
  switch (kind) {
    case 'local':
      return texts.local
    case 'ssh':
      return shortName(name ?? texts.sshFallback) + texts.sshSuffix
    case 'relay':
      return shortName(name ?? texts.relayFallback) + texts.relaySuffix
    case 'hub':
      return shortName(name ?? texts.hubFallback)
  }
}

/** The trimmed text, or its first 13 UTF-16 units and "…" when it is longer than 14. */
export function shortName(text: string): string {
  const trimmed = text.trim()
  if (trimmed.length <= maxLabelUnits) return trimmed
  let end = maxLabelUnits - 1
  // Never end on the first half of a surrogate pair: it would show as a broken character.
  if (isHighSurrogate(trimmed.charCodeAt(end - 1))) end -= 1
  return `${trimmed.slice(0, end)}…`
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff
}
