import type { ReactNode } from 'react'
import type { L10n } from './l10n'
import { L10nContext } from './l10n-context'

export interface L10nScopeProps {
  readonly l10n: L10n
  readonly children?: ReactNode
}

/** Hands a string table to everything below it. */
export function L10nScope({ l10n, children }: L10nScopeProps): ReactNode {
  return <L10nContext value={l10n}>{children}</L10nContext>
}
