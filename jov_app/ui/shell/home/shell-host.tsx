import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import type { RailHost, RailHostKind, RailStatusTone } from '../adaptive/adaptive-rail'
import { ShellIcon } from '../shell-icon'

/** The glyph of a host kind: a phone, a terminal for SSH, a computer for relay and hub hosts. */
export function HostGlyph({
  kind,
  size = 20,
}: {
  readonly kind: RailHostKind
  readonly size?: number
}): ReactNode {
  const glyph = kind === 'local' ? 57466 : kind === 'ssh' ? 57421 : 57465
  return <ShellIcon glyph={glyph} size={size} />
}

/** The host's name, or its kind's word when it has none. */
export function hostLabelOf(host: RailHost, l10n: L10n): string {
  if (host.name !== null) return host.name
  return host.kind === 'local' ? l10n.shellThisPhone : l10n.shellRemoteHost
}

export function statusColor(tone: RailStatusTone): string {
  switch (tone) {
    case 'positive':
      return 'var(--jov-positive, #22c55e)'
    case 'warning':
      return 'var(--jov-warning)'
    case 'danger':
      return 'var(--jov-danger)'
    case 'neutral':
      return 'var(--jov-text-muted)'
  }
}
