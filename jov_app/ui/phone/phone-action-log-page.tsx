// The phone's action log: what ran, in which app, how it ended and when; never screen contents.
import { type ReactNode, useEffect } from 'react'
import { monthDay } from '../../l10n/month-day'
import type { PhoneControlTexts } from '../../l10n/phone-control/phone-control-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneDecision, PhoneLogEntry } from '../../phone/phone-channel'
import { useContainer, useWatch } from '../../state/container/react'
import { phoneProvider } from '../../state/phone/phone-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './phone-control.module.css'
import { formatLogTime, phoneDecisionLabel, phoneToolLabel } from './phone-log-labels'

const logLimit = 200
export const phoneActionLogKey = 'phone-action-log'

export function openPhoneActionLog(navigator: PageNavigatorApi): void {
  navigator.push({
    key: phoneActionLogKey,
    node: <PhoneActionLogPage onBack={() => navigator.pop(phoneActionLogKey)} />,
  })
}

/** The whole log, read afresh when the page opens and on "Refresh". */
export function PhoneActionLogPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const container = useContainer()
  const t = useL10n().phoneControl
  const log = useWatch(phoneProvider.select((state) => state.log))
  const refresh = () => void container.read(phoneProvider.notifier).refreshLog(logLimit)
  // biome-ignore lint/correctness/useExhaustiveDependencies: one read when the page opens
  useEffect(refresh, [])
  const items =
    log.length === 0
      ? [<EmptyView key="empty" icon={JovGlyphs.todo} title={t.logEmpty} message={t.logEmptyBody} />]
      : [
          <ListPageCard key="log">
            {log.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id; the log is replaced whole
              <ActionLogRow key={index} entry={entry} />
            ))}
          </ListPageCard>,
        ]
  return (
    <div className={styles.screen} data-testid="phone-action-log">
      <AppPage.list
        title={t.logTitle}
        subtitle={t.logSubtitle}
        actions={
          <GlassIconButton tooltip={t.refresh} onClick={refresh} testId="phone-log-refresh">
            <JovIcon glyph={JovGlyphs.refresh} size={22} />
          </GlassIconButton>
        }
        items={items}
        onBack={onBack}
      />
    </div>
  )
}

const decisionLooks: Readonly<Record<PhoneDecision, { readonly glyph: number; readonly tone: string }>> = {
  done: { glyph: JovGlyphs.check, tone: 'success' },
  allowed: { glyph: JovGlyphs.check, tone: 'success' },
  denied: { glyph: JovGlyphs.warning, tone: 'caution' },
  stopped: { glyph: JovGlyphs.stop, tone: 'caution' },
  blocked: { glyph: JovGlyphs.error, tone: 'danger' },
  failed: { glyph: JovGlyphs.error, tone: 'danger' },
  unknown: { glyph: JovGlyphs.info, tone: 'neutral' },
}

/** One entry: summary (or tool) above app, tool and time; the outcome at the end in its colour. */
export function ActionLogRow({ entry }: { readonly entry: PhoneLogEntry }): ReactNode {
  const l10n = useL10n()
  const t: PhoneControlTexts = l10n.phoneControl
  const tool = phoneToolLabel(entry.tool, t)
  const time = formatLogTime(entry.time, new Date(), (date) => monthDay(l10n, date))
  const parts = [entry.app ?? '', entry.summary === '' ? '' : tool, time].filter((part) => part !== '')
  const look = decisionLooks[entry.decision]
  const tone = styles[look.tone]
  return (
    <div data-testid="phone-log-row">
      <ListPageRow
        leading={<JovIcon glyph={look.glyph} size={20} className={tone} />}
        title={entry.summary === '' ? tool : entry.summary}
        {...(parts.length === 0 ? {} : { subtitle: parts.join(' · ') })}
        trailing={<span className={tone}>{phoneDecisionLabel(entry, t)}</span>}
        showChevron={false}
      />
    </div>
  )
}
