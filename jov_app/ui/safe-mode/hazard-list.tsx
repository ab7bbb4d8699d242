import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { SafeHazard } from '../../runtime/runtime-records'
import styles from './safe-mode.module.css'

/** The files that would break a safe start, each with what kind of file it is. */
export function HazardList({ hazards }: { readonly hazards: readonly SafeHazard[] }): ReactNode {
  const t = useL10n().safeMode
  if (hazards.length === 0) return null
  return (
    <ul className={styles.hazards} data-testid="safe-mode-hazards">
      {hazards.map((hazard) => (
        <li key={hazard.path} className={styles.hazard}>
          <span className={styles.hazardPath}>{hazard.path}</span>
          <span className={styles.hazardKind}>
            {hazard.kind === 'homePatch' ? t.globalPatch : t.environmentVariables}
          </span>
        </li>
      ))}
    </ul>
  )
}
