/*
 * Small presentational helpers for providers: a mapping from health state to a status tone and
 * localized label, a round letter badge built on `letterOf`, and a fixed-size status dot that
 * takes such a tone. They hold no state; output depends on the arguments and the runtime's locale.
 */
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import type { ProviderHealth } from '../../state/providers/custom-providers'
import { AnimatedStatusDot, type StatusTone } from '../common/heroes/status-marks'
import styles from './providers.module.css'

/** The tone and label of a provider's health. */
export const ProviderHealthView = {
  of(health: ProviderHealth, l10n: L10n): { readonly tone: StatusTone; readonly label: string } {
    const t = l10n.providers
    switch (health) {
      case 'ready':
        return { tone: 'ok', label: t.healthReady }
      case 'missingKey':
        return { tone: 'warn', label: t.healthMissingKey }
      case 'misconfigured':
        return { tone: 'error', label: t.healthMisconfigured }
      case 'inactive':
        return { tone: 'idle', label: t.healthInactive }
    }
  },
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** A filled circle with the first character of a name. */
export function Monogram({ name, size }: { readonly name: string; readonly size: number }): ReactNode {
  return (
    <span
      className={styles.monogram}
      style={{ width: size, height: size, fontSize: size * 0.45 }}
      aria-hidden
    >
      {letterOf(name)}
    </span>
  )
}

/**
 * Trims first, so a blank name gives '?' and " deep" gives "D". Splitting by grapheme keeps an
 * emoji or accented letter made of several code points whole, where indexing by `[0]` could cut
 * it.
 */
export function letterOf(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') return '?'
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed
  return first.toUpperCase()
}

export function ProviderDot({ tone }: { readonly tone: StatusTone }): ReactNode {
  return <AnimatedStatusDot tone={tone} size={8} />
}
