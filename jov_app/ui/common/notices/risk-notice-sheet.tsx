import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import type { AskAiTopic } from '../ask-ai/ask-ai'
import { AskAiLink } from '../ask-ai/ask-ai-link'
import type { RiskChoice, RiskNotice, RiskNoticeStore } from './risk-notice'

export interface RiskNoticeSheetProps {
  readonly notice: RiskNotice
  readonly showAskAi: boolean
  readonly onChoice: (choice: RiskChoice) => void
}

/** The sheet that says what will change and asks for an explicit confirmation. */
export function RiskNoticeSheet({ notice, showAskAi, onChoice }: RiskNoticeSheetProps): ReactNode {
  const l10n = useL10n()
  // Starts unchecked: silencing a safety question must be the user's own choice.
  const [silence, setSilence] = useState(false)
  const high = notice.level === 'high'
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: showAskAi ? 6 : 16 }}>
      <SheetHeader title={notice.title} />
      <div style={{ overflowY: 'auto', padding: '0 20px' }}>
        <p
          style={{
            margin: 0,
            fontSize: 'var(--jov-type-body-large-size, 16px)',
            color: 'var(--jov-text-secondary)',
          }}
        >
          {notice.body}
        </p>
        {!high && (
          <label
            data-testid="risk-silence"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              margin: '12px 0 0 -7px',
              padding: '6px 10px 6px 6px',
              borderRadius: 10,
              color: 'var(--jov-text-secondary)',
              cursor: 'pointer',
            }}
          >
            <input type="checkbox" checked={silence} onChange={(e) => setSilence(e.target.checked)} />
            {l10n.riskSilence}
          </label>
        )}
      </div>
      <div style={{ padding: '20px 20px 0' }}>
        <button
          type="button"
          data-testid="risk-confirm"
          onClick={() => onChoice(high || !silence ? 'proceed' : 'proceedSilenced')}
          style={{
            width: '100%',
            minHeight: 48,
            padding: '10px 24px',
            border: 0,
            borderRadius: 999,
            font: 'inherit',
            fontWeight: 600,
            cursor: 'pointer',
            background: high ? 'var(--jov-danger)' : 'var(--jov-accent)',
            color: high ? 'var(--jov-on-danger)' : 'var(--jov-on-accent)',
          }}
        >
          {notice.confirmLabel}
        </button>
      </div>
      {showAskAi && (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 6 }}>
          <AskAiLink onPressed={() => onChoice('ask')} />
        </div>
      )}
    </div>
  )
}

export interface ConfirmRiskServices {
  readonly store: RiskNoticeStore
  /** Whether Ask AI can run here (false in web mode). */
  readonly askAiAvailable: boolean
  /** Starts Ask AI on a topic (`askAi` with the services of `useAskAiServices`); absent where it cannot run. */
  readonly askAi?: (topic: AskAiTopic) => void
}

/**
 * Asks before something that lowers supervision: true when the caller may go ahead. A silenced
 * medium notice answers true at once; a high notice always asks.
 */
export async function confirmRisk(notice: RiskNotice, services: ConfirmRiskServices): Promise<boolean> {
  if (notice.level === 'medium' && (await services.store.silenced(notice.key))) return true
  const topic = services.askAiAvailable && services.askAi !== undefined ? notice.askTopic : undefined
  const choice = await showAppSheet<RiskChoice>(
    (close) => <RiskNoticeSheet notice={notice} showAskAi={topic !== undefined} onChoice={close} />,
    { dismissal: 'button', isScrollControlled: true, label: notice.title },
  )
  switch (choice) {
    case 'proceed':
      return true
    case 'proceedSilenced':
      await services.store.silence(notice.key)
      return true
    case 'ask':
      if (topic !== undefined) services.askAi?.(topic)
      return false
    default:
      return false
  }
}
