/*
 * Shows a chat's facts by joining three watched sources: the session list, the chat's token usage
 * and the known creation times. The outer view finds the chat and handles its absence, then hands
 * one merged facts object to a list that only formats and lays out rows. Missing values become a
 * wording such as unknown, or their row is left out.
 */
import { type ReactNode, useEffect } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { sessionCreatedProvider } from '../../../state/drawer/session-created'
import { type SessionFacts, sessionFactsOf } from '../../../state/session-detail/session-facts'
import { sessionUsageProvider } from '../../../state/session-detail/session-usage'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import styles from './session-detail.module.css'

/** A chat's facts: title, workspace, times, model and token use. */
export function SessionFactsView({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.shellExtra
  const sessions = useWatch(sessionsProvider)
  const usage = useWatch(sessionUsageProvider(sessionId))
  const created = useWatch(sessionCreatedProvider)
  const container = useContainer()
  // Asks for this chat's creation time after the render, and again when another chat is shown. The
  // watched map then brings the time in through a later render.
  useEffect(() => container.read(sessionCreatedProvider.notifier).ensure([sessionId]), [container, sessionId])
  const summary = sessions.hasValue ? sessions.value?.find((s) => s.id === sessionId) : undefined
  // Every hook stands above this early return, because React needs the same hooks to run on each
  // render.
  if (summary === undefined) {
    // A missing summary has two causes: the list has arrived without this chat, which reads as
    // gone, or there is no list yet, which reads as unknown.
    return (
      <p className={styles.gone} data-testid="detail-gone">
        {sessions.hasValue ? t.detailGone : t.detailUnknown}
      </p>
    )
  }
  // A creation time not in the map yet is passed on as null.
  const facts = sessionFactsOf(summary, usage, created.get(sessionId) ?? null)
  return <FactsList facts={facts} l10n={l10n} />
}

function FactsList({ facts, l10n }: { readonly facts: SessionFacts; readonly l10n: L10n }): ReactNode {
  const t = l10n.shellExtra
  // Any locale name other than zh gets English dates and numbers.
  const locale = l10n.localeName === 'zh' ? 'zh-CN' : 'en'
  // Compared with null rather than tested for truth, so 0 is still formatted as a time, in
  // milliseconds since the epoch.
  const time = (at: number | null) =>
    at === null
      ? t.detailUnknown
      : new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(at)
  const count = (n: number) => new Intl.NumberFormat(locale).format(n)
  // Expects a fraction, as the percent style multiplies by 100 and rounds to whole numbers: 0.876
  // shows as 88%.
  const percent = (f: number) => new Intl.NumberFormat(locale, { style: 'percent' }).format(f)
  // Null token data gives a single row saying so. With data present, a null cache rate or turn
  // count drops its row, while a 0 is still shown.
  return (
    <>
      <h3 className={styles.heading} data-testid="detail-title">
        {facts.title ?? l10n.drawer.untitledChat}
        {facts.running ? <span className={styles.running}>{t.detailRunning}</span> : null}
      </h3>
      <div className={styles.card}>
        <Row label={t.detailWorkspace} testId="detail-workspace">
          {facts.workspace === null ? (
            t.detailNoWorkspace
          ) : (
            <>
              {facts.workspace.name}
              <span className={styles.sub}>{facts.workspace.path}</span>
            </>
          )}
        </Row>
        <Row label={t.detailCreated} testId="detail-created">
          {time(facts.createdAt)}
        </Row>
        <Row label={t.detailUpdated} testId="detail-updated">
          {time(facts.updatedAt)}
        </Row>
        <Row label={t.detailModel} testId="detail-model">
          {facts.model ?? t.detailNoModel}
        </Row>
      </div>
      <div className={styles.card} data-testid="detail-tokens">
        {facts.tokens === null ? (
          <Row label={t.detailTokens}>{t.detailNoUsage}</Row>
        ) : (
          <>
            <Row label={t.detailInput}>{count(facts.tokens.input)}</Row>
            <Row label={t.detailOutput}>{count(facts.tokens.output)}</Row>
            {facts.tokens.cacheHitRate === null ? null : (
              <Row label={t.detailCache}>{percent(facts.tokens.cacheHitRate)}</Row>
            )}
            {facts.tokens.turns === null ? null : (
              <Row label={t.detailTurns}>{count(facts.tokens.turns)}</Row>
            )}
          </>
        )}
      </div>
    </>
  )
}

function Row({
  label,
  testId,
  children,
}: {
  readonly label: string
  readonly testId?: string
  readonly children: ReactNode
}): ReactNode {
  return (
    <div className={styles.row} data-testid={testId}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{children}</span>
    </div>
  )
}
