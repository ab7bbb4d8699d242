import type { ReactNode } from 'react'
import type { AgentTexts } from '../../l10n/agent/agent-texts'
import { StatusDot } from '../common/heroes/status-marks'
import styles from './agents.module.css'

/** Says the host is out of reach above what the page still shows from before. */
export function OfflineLine({ texts }: { readonly texts: AgentTexts }): ReactNode {
  return (
    <div className={styles.offline} role="status" data-testid="agents-offline">
      <StatusDot tone="warn" size={6} />
      {texts.offline}
    </div>
  )
}
