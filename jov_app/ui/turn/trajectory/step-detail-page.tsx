/*
 * Shows one step of a turn, either a model request or a tool call, as a page of facts and text
 * sections. Opening a page stores only a `StepKey`; `StepDetailPage` watches the chat state and
 * resolves that key through `findStep` on each render, so a running step keeps updating. The
 * result goes to `ModelStep` or `ToolStep`, which build their rows and sections inside the same
 * `PageFrame`. A model step also lists its calls, and each of those opens another step page. Long
 * texts are cut here, and `viewAll` hands the full text to the output page.
 */
import {
  type ApprovalOutcome,
  AssistantChatItem,
  type ChatItem,
  ToolChatItem,
  type TraceKind,
  type TraceSpan,
  type TurnTrace,
} from 'jov_client'
import type { ReactNode } from 'react'
import type { TrajectoryTexts } from '../../../l10n/trajectory/trajectory-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { chatProvider } from '../../../state/chat/chat-provider'
import { useWatch } from '../../../state/container/react'
import { ChatGlyphs, ChatIcon } from '../../chat/message/chat-glyph'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { formatClock } from '../../common/time/format-clock'
import { AnsiText } from '../../markdown/code/ansi-text'
import { CodeBlock } from '../../markdown/code/code-block'
import { DiffView } from '../../markdown/code/diff-view'
import { languageForPath } from '../../markdown/code/highlight-code'
import { SheetGroup } from '../../sheet/sheet-group'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useLiveElapsed } from '../activity/live-elapsed'
import { copyText, openChangeDiffPage } from '../changes/change-diff-page'
import { fileChangesOf } from '../changes/file-changes'
import { formatTokens } from '../summary/usage-formats'
import { openTurnPage, type TurnPageHost } from '../turn-page'
import { Measured } from './measured'
import { openOutputPage } from './output-page'
import styles from './step-detail-page.module.css'
import { formatSpan, spanLabel, toolsById, traceOfTurn, viewOfSpan } from './trajectory'
import { SpanGlyph } from './trajectory-list'

/** What a step page needs to find its step again in a live chat state. */
export interface StepKey {
  readonly sessionId: string
  readonly turn: number
  /** Never `approval`: an approval opens the tool step of its call. */
  readonly kind: Exclude<TraceKind, 'approval'>
  /**
   * Identifies a model step within its turn; the lookup of a tool step ignores it and goes by
   * `callId`.
   */
  readonly step: number
  readonly callId: string | null
}

/**
 * An approval and the tool run it belongs to share a `callId`, so both lead to the same page. A
 * question keeps its own kind, but is found by call like a tool.
 */
export function stepKeyOf(sessionId: string, span: TraceSpan, turn: number): StepKey {
  return {
    sessionId,
    turn,
    kind: span.kind === 'approval' ? 'tool' : span.kind,
    step: span.step,
    callId: span.callId,
  }
}

/** Opens the detail page of one span of a turn. */
export function openStepDetailPage(
  sessionId: string,
  span: TraceSpan,
  turn: number,
  navigator: TurnPageHost | PageNavigatorApi | null = null,
): void {
  // The key is taken once, at opening. The page holds no span, because a span captured while
  // running would never show its end.
  const key = stepKeyOf(sessionId, span, turn)
  openTurnPage(navigator, 'step-detail', (back) => <StepDetailPage stepKey={key} onBack={back} />)
}

/** Text parsed as JSON and written again with two-space indents; the text itself when it is no JSON. */
export function prettyJson(text: string): string {
  try {
    // Arguments that are still incomplete make the parse throw and are shown as they are.
    // `{"a":1}` becomes three lines with the member indented.
    return JSON.stringify(JSON.parse(text), null, 2)
  } catch {
    return text
  }
}

export function approvalLabel(outcome: ApprovalOutcome, texts: TrajectoryTexts): string {
  switch (outcome) {
    case 'allowedOnce':
      return texts.allowed
    case 'rejected':
      return texts.declined
    case 'cancelled':
      return texts.cancelled
    case 'unavailable':
      return texts.noApproval
    // Any outcome not named above is worded as answered.
    default:
      return texts.answered
  }
}

const two = (value: number) => String(value).padStart(2, '0')

/** Local time of an instant as hh:mm:ss. */
export function clockTime(instant: number): string {
  const date = new Date(instant)
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** A rate with one decimal below 10 and none from 10 on. */
export function speedText(rate: number): string {
  // The threshold is tested on the unrounded rate: 8.42 gives "8.4" and 37.6 gives "38".
  return rate.toFixed(rate < 10 ? 1 : 0)
}

/**
 * Shared by `cutForWell`, `viewAll` and `Prose`, so a text is offered in full exactly when its
 * well cuts it. The notice in `cutForWell` passes 60 as a separate literal, which must change
 * along with this value.
 */
const shownLimit = 60_000

/** A shown text cut to 60000 characters, followed by the notice that says so. */
export function cutForWell(text: string, texts: TrajectoryTexts): string {
  return text.length > shownLimit ? text.slice(0, shownLimit) + texts.shownFirstK(60) : text
}

type Tone = 'danger' | 'warning' | 'success' | 'tertiary' | 'primary' | null

function toneStyle(tone: Tone): string | undefined {
  switch (tone) {
    case 'danger':
      return 'var(--jov-danger)'
    case 'warning':
      return 'var(--jov-warning)'
    case 'success':
      return 'var(--jov-success)'
    case 'tertiary':
      return 'var(--jov-text-tertiary)'
    case 'primary':
      return 'var(--jov-scheme-primary)'
    // No tone means no inline colour, which leaves the style of the class in force.
    default:
      return undefined
  }
}

interface Fact {
  /**
   * A leading space marks the row as a part of the row above it. The label is also the React key,
   * so it must be unique within one card.
   */
  readonly label: string
  readonly value: ReactNode
}

function FactsCard({ title, rows }: { readonly title?: string; readonly rows: readonly Fact[] }): ReactNode {
  return (
    <SheetGroup {...(title === undefined ? {} : { title })} padding="0">
      <div className={styles.facts} data-testid="facts-card">
        {rows.map((row) => {
          // The space only selects the indented styles; it is trimmed off before the label is
          // drawn.
          const sub = row.label.startsWith(' ')
          return (
            <div key={row.label} className={sub ? styles.subFact : styles.fact}>
              <span className={sub ? styles.subFactLabel : styles.factLabel}>{row.label.trimStart()}</span>
              <span className={styles.factValue}>{row.value}</span>
            </div>
          )
        })}
      </div>
    </SheetGroup>
  )
}

interface SectionAction {
  readonly label: string
  readonly onPress: () => void
}

function CodeSection({
  title,
  copy,
  action,
  glass = false,
  children,
}: {
  readonly title: string
  /**
   * What the copy button writes, which may be longer than the text shown; null leaves the button
   * out.
   */
  readonly copy: string | null
  readonly action?: SectionAction | null
  readonly glass?: boolean
  readonly children: ReactNode
}): ReactNode {
  const texts = useL10n().trajectory
  const messenger = useNoticeMessenger()
  const body = (
    <div className={styles.sectionInner}>
      <div className={styles.sectionHeader}>
        <span className={styles.eyebrow}>{title}</span>
        {action != null && (
          <button type="button" className={styles.textButton} onClick={action.onPress}>
            {action.label}
          </button>
        )}
        {copy !== null && (
          <button
            type="button"
            className={styles.copyButton}
            aria-label={texts.copyTitle(title)}
            title={texts.copyTitle(title)}
            onClick={() => {
              // This is the browser's global `navigator`, unlike the page navigator of the same
              // name in `ModelStep` and `ToolStep`. Not every browser has `vibrate`, hence the
              // optional call.
              navigator.vibrate?.(10)
              void copyText(copy, messenger, texts.copiedTitle(title))
            }}
          >
            <ChatIcon glyph={ChatGlyphs.copy} size={18} />
          </button>
        )}
      </div>
      {children}
    </div>
  )
  return (
    <section className={styles.section} data-testid="code-section" data-title={title}>
      {glass ? (
        <GlassSurface tier="card" radius={20}>
          {body}
        </GlassSurface>
      ) : (
        <div className={styles.well}>{body}</div>
      )}
    </section>
  )
}

function WellText({
  text,
  ansi = false,
  color,
}: {
  readonly text: string
  readonly ansi?: boolean
  readonly color?: string
}): ReactNode {
  const texts = useL10n().trajectory
  // The cut comes before any colour parsing, so `AnsiText` receives at most 60000 characters plus
  // the notice.
  const shown = cutForWell(text, texts)
  return (
    <div className={styles.wellText} style={color === undefined ? undefined : { color }}>
      {ansi ? <AnsiText text={shown} /> : shown}
    </div>
  )
}

function viewAll(
  title: string,
  text: string,
  texts: TrajectoryTexts,
  navigator: PageNavigatorApi | null,
  ansi = false,
): SectionAction | null {
  // A text of exactly 60000 characters is shown whole by `cutForWell`, so it gets no action
  // either.
  if (text.length <= shownLimit) return null
  return { label: texts.viewAll, onPress: () => openOutputPage(title, text, ansi, navigator) }
}

function Prose({ text, muted = false }: { readonly text: string; readonly muted?: boolean }): ReactNode {
  // Prose ends in an ellipsis instead of the worded notice. The sections around it offer no full
  // view, but their copy button still gives the whole text.
  const shown = text.length > shownLimit ? `${text.slice(0, shownLimit)}\n…` : text
  return <div className={muted ? styles.proseMuted : styles.prose}>{shown}</div>
}

function Elapsed({
  span,
  clockOffset,
  suffix = '',
  warn = false,
}: {
  readonly span: TraceSpan
  readonly clockOffset: number
  readonly suffix?: string
  readonly warn?: boolean
}): ReactNode {
  const texts = useL10n().trajectory
  // The hook runs on every render, before the branch below, so the order of hooks stays the same
  // when the span ends. A finished span passes null because there is nothing left to count.
  const live = useLiveElapsed(span.end === null ? span.start : null, clockOffset)
  const color = warn ? 'var(--jov-warning)' : undefined
  // A finished span shows a fixed duration from its own two instants, without the clock offset;
  // only the running display depends on it.
  if (span.end !== null) {
    return (
      <span className={styles.value} style={{ color }}>
        <Measured text={formatSpan(span.end - span.start)} unitColor="var(--jov-scheme-on-surface-variant)" />
        {suffix}
      </span>
    )
  }
  return (
    <span className={styles.value} style={{ color }} data-testid="live-elapsed">
      {`${formatClock(live ?? 0)}${texts.liveSuffix}${suffix}`}
    </span>
  )
}

/**
 * These three helpers build the value side of a `Fact`: `measure` for numbers with units, `plain`
 * for ordinary text and `mono` for names such as a tool or model.
 */
const measure = (text: string) => (
  <span className={styles.value}>
    <Measured text={text} unitColor="var(--jov-scheme-on-surface-variant)" />
  </span>
)
const plain = (text: string) => <span className={styles.value}>{text}</span>
const mono = (text: string) => <span className={styles.mono}>{text}</span>

function PageFrame({
  title,
  subtitle,
  onBack,
  children,
}: {
  /**
   * Drawn twice, in the fixed bar and as the heading inside the scrolling content.
   */
  readonly title: string
  readonly subtitle?: ReactNode
  readonly onBack: () => void
  readonly children: ReactNode
}): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.page} data-testid="step-detail-page">
      <div className={styles.bar}>
        <GlassIconButton tooltip={l10n.turn.back} onClick={onBack}>
          <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
        </GlassIconButton>
        <div className={styles.barTitle}>{title}</div>
      </div>
      <div className={styles.scroll}>
        <h1 className={styles.title}>{title}</h1>
        {subtitle !== undefined && <div className={styles.subtitle}>{subtitle}</div>}
        <div className={styles.sections}>{children}</div>
      </div>
    </div>
  )
}

function ModelStep({
  stepKey,
  trace,
  span,
  item,
  tools,
  clockOffset,
  onBack,
}: {
  readonly stepKey: StepKey
  readonly trace: TurnTrace
  readonly span: TraceSpan
  readonly item: AssistantChatItem | null
  readonly tools: ReadonlyMap<string, ToolChatItem>
  readonly clockOffset: number
  readonly onBack: () => void
}): ReactNode {
  const texts = useL10n().trajectory
  const navigator = usePageNavigator()
  const label = spanLabel(span)
  const subtitle =
    span.end === null
      ? texts.modelProcessing
      : label.detail !== ''
        ? texts.oneModelRequestLead + label.detail
        : texts.oneModelRequest
  const timing: Fact[] = [
    { label: texts.started, value: plain(clockTime(span.start)) },
    { label: texts.duration, value: <Elapsed span={span} clockOffset={clockOffset} /> },
  ]
  if (span.ttft !== null) timing.push({ label: texts.firstToken, value: measure(formatSpan(span.ttft)) })
  // The generation time waits for the end of the request even if a value is already present,
  // whereas the speed below appears as soon as there is a rate.
  if (span.end !== null && span.decoding !== null)
    timing.push({ label: texts.generation, value: measure(formatSpan(span.decoding)) })
  const rate = span.tokensPerSecond
  if (rate !== null)
    timing.push({ label: texts.speed, value: measure(texts.tokensPerSecond(speedText(rate))) })
  if (span.retries > 0) {
    // Only the first two notes are added, to keep the row short: three retries with notes a, b and
    // c show the count followed by "a · b".
    const retry = [texts.retryTimes(span.retries), ...span.retryNotes.slice(0, 2)].join(' · ')
    timing.push({
      label: texts.retry,
      value: (
        <span className={styles.value} style={{ color: 'var(--jov-warning)' }}>
          {retry}
        </span>
      ),
    })
  }
  if (span.model !== null) timing.push({ label: texts.model, value: mono(span.model) })
  timing.push({ label: texts.location, value: plain(texts.location_(trace.turn, span.step)) })
  const usage = span.usage
  const usageRows: Fact[] = []
  if (usage !== null) {
    // `inputTokens` is treated as the uncached part, so the input row adds the cache counts to it.
    // With 1200 input, 8000 read and 500 written it shows 9700, with 8000 as hits and 1200 as
    // misses. A count that is absent is taken as 0.
    const cacheRead = usage.cacheReadTokens ?? 0
    const cacheWrite = usage.cacheWriteTokens ?? 0
    usageRows.push(
      { label: texts.input, value: measure(formatTokens(usage.inputTokens + cacheRead + cacheWrite)) },
      { label: texts.subCacheHit, value: measure(formatTokens(cacheRead)) },
      { label: texts.subCacheMiss, value: measure(formatTokens(usage.inputTokens)) },
    )
    // The hit and miss rows appear even at zero; this one appears only when something was written
    // to the cache.
    if (cacheWrite > 0)
      usageRows.push({ label: texts.subCacheWrite, value: measure(formatTokens(cacheWrite)) })
    usageRows.push({ label: texts.output, value: measure(formatTokens(usage.outputTokens)) })
    const reasoning = usage.reasoningTokens ?? 0
    if (reasoning > 0) {
      // Reasoning is counted within the output, so 900 output tokens with 300 for reasoning leave
      // 600 for the answer. The clamp gives 0, not a negative number, if reasoning exceeds output,
      // and caps the result at 2147483648.
      const answer = Math.min(2147483648, Math.max(0, usage.outputTokens - reasoning))
      usageRows.push(
        { label: texts.subReasoning, value: measure(formatTokens(reasoning)) },
        { label: texts.subAnswer, value: measure(formatTokens(answer)) },
      )
    }
  }
  // A missing item and blank text both end up as an empty string, which drops the section.
  const reasoning = item?.reasoning.trim() ?? ''
  // The section is titled as a reply when the span made no tool calls, and as an explanation when
  // the text came along with calls.
  const reply = item?.text.trim() ?? ''
  // Approval spans are left out because their wait is shown on the page of the call itself;
  // listing them would show one call twice.
  const calls = trace.spans.filter((s) => s.step === span.step && s.kind !== 'model' && s.kind !== 'approval')
  return (
    <PageFrame title={label.title} subtitle={subtitle} onBack={onBack}>
      <FactsCard title={texts.timing} rows={timing} />
      {usageRows.length > 0 && <FactsCard title={texts.usage} rows={usageRows} />}
      {reasoning !== '' && (
        <CodeSection title={texts.thinkingSection} copy={reasoning} glass>
          <Prose text={reasoning} muted />
        </CodeSection>
      )}
      {reply !== '' && (
        <CodeSection title={span.toolCalls < 1 ? texts.reply : texts.explanation} copy={reply} glass>
          <Prose text={reply} />
        </CodeSection>
      )}
      {calls.length > 0 && (
        <SheetGroup title={texts.toolsCalled} padding="0">
          {calls.map((call) => (
            <CallRow
              key={`${call.kind}:${call.seq}:${call.callId ?? ''}`}
              span={call}
              item={call.callId === null ? null : (tools.get(call.callId) ?? null)}
              onTap={() => openStepDetailPage(stepKey.sessionId, call, trace.turn, navigator)}
            />
          ))}
        </SheetGroup>
      )}
    </PageFrame>
  )
}

function CallRow({
  span,
  item,
  onTap,
}: {
  readonly span: TraceSpan
  readonly item: ToolChatItem | null
  readonly onTap: () => void
}): ReactNode {
  // The item lets the label draw on the call's own data; it is null when the span has no `callId`
  // or no item is loaded for it.
  const label = spanLabel(span, item)
  return (
    <button type="button" className={styles.callRow} onClick={onTap} data-testid="call-row">
      <SpanGlyph span={span} size={24} />
      <span className={styles.callText}>
        <span className={styles.callTitle}>{label.title}</span>
        <span className={label.detailIsCode ? styles.callDetailCode : styles.callDetail}>{label.detail}</span>
      </span>
      {span.end !== null && <span className={styles.callTime}>{formatSpan(span.end - span.start)}</span>}
      <JovIcon glyph={JovGlyphs.chevron} size={18} mirrorInRtl className={styles.callChevron} />
    </button>
  )
}

function statusOf(
  item: ToolChatItem,
  sandboxBlocked: boolean,
  texts: TrajectoryTexts,
): { word: string; tone: Tone } {
  switch (item.status) {
    case 'succeeded':
      return { word: texts.succeeded, tone: 'success' }
    case 'failed':
      // A failure that the sandbox caused is worded as a missing permission in a quiet tone, not
      // as an error.
      return sandboxBlocked
        ? { word: texts.needsPermission, tone: 'tertiary' }
        : { word: texts.failed, tone: 'danger' }
    case 'denied':
      return { word: texts.declined, tone: 'warning' }
    case 'cancelled':
      return { word: texts.cancelled, tone: 'tertiary' }
    case 'awaitingApproval':
      return { word: texts.needsApproval, tone: 'warning' }
    // Takes in the states of a call that is still going on, such as `streaming` and `running`.
    default:
      return { word: texts.inProgress, tone: 'primary' }
  }
}

/**
 * Tools whose result is titled as output unless the call failed.
 */
const commandTools = new Set(['bash', 'pwsh', 'job_output'])

function ToolStep({
  trace,
  span,
  toolSpan,
  approvalSpan,
  item,
  clockOffset,
  onBack,
}: {
  readonly trace: TurnTrace
  readonly span: TraceSpan
  /**
   * At least one of this and `approvalSpan` is set, since `findStep` reports the step as missing
   * otherwise; `span` is the tool span when there is one.
   */
  readonly toolSpan: TraceSpan | null
  readonly approvalSpan: TraceSpan | null
  readonly item: ToolChatItem | null
  readonly clockOffset: number
  readonly onBack: () => void
}): ReactNode {
  const texts = useL10n().trajectory
  const navigator = usePageNavigator()
  const view = viewOfSpan(span, item)
  // The item passed in may be null, so everything below reads the one the view carries.
  const tool = view.item
  const title = span.kind === 'question' ? texts.question : view.verb
  const summary = view._summary
  const status = statusOf(tool, view.sandboxBlocked, texts)
  const facts: Fact[] = [
    { label: texts.tools, value: mono(tool.name) },
    {
      label: texts.status,
      value: (
        <span className={styles.value} style={{ color: toneStyle(status.tone) }}>
          {status.word}
        </span>
      ),
    },
    { label: texts.dispatched, value: plain(clockTime(span.callTime ?? span.start)) },
  ]
  if (approvalSpan !== null) {
    // An approval with no outcome yet gets no suffix. Once decided, the row reads as the waiting
    // time followed by the decision.
    const suffix = approvalSpan.outcome === null ? '' : ` · ${approvalLabel(approvalSpan.outcome, texts)}`
    facts.push({
      label: approvalSpan.end === null ? texts.needsApproval : texts.waitingForApproval,
      value: <Elapsed span={approvalSpan} clockOffset={clockOffset} suffix={suffix} warn />,
    })
  }
  if (toolSpan !== null) {
    // A question waits for the user and not for a tool, so its time is labelled as such and drawn
    // in the warning colour.
    const question = toolSpan.kind === 'question'
    facts.push({
      label: question ? texts.needsAnswer : texts.execution,
      value: <Elapsed span={toolSpan} clockOffset={clockOffset} warn={question} />,
    })
  }
  facts.push({ label: texts.location, value: plain(texts.location_(trace.turn, span.step)) })

  const sections: ReactNode[] = []
  const args = tool.arguments.trim()
  // Calls without arguments, whether empty or an empty object, get no section.
  if (args !== '' && args !== '{}') {
    // The same formatted text is shown, copied and opened in full, so the three agree.
    const pretty = prettyJson(tool.arguments)
    sections.push(
      <CodeSection
        key="args"
        title={texts.arguments}
        copy={pretty}
        action={viewAll(texts.arguments, pretty, texts, navigator)}
      >
        <WellText text={pretty} />
      </CodeSection>,
    )
  }
  // Changes, read content and written content appear only for a call that succeeded, so a failed
  // edit never displays a change as if it had been made.
  if (tool.status === 'succeeded') {
    const diff = view.diff
    // At most one of the three sections is added: a non-empty diff comes first, then the window
    // that was read, then the written content.
    if (diff === null || diff.length === 0) {
      const window = view.readWindow
      const written = view.writtenContent
      if (window !== null) {
        sections.push(
          <CodeSection key="read" title={texts.contentRead} copy={window.content}>
            <CodeBlock
              code={window.content}
              language={window.language}
              lineNumbers
              firstLine={window.firstLine}
              bare
            />
          </CodeSection>,
        )
      } else if (written !== null && written !== '') {
        const path = view.path
        sections.push(
          <CodeSection key="written" title={texts.contentWritten} copy={written}>
            <CodeBlock
              code={written}
              language={path === null ? null : languageForPath(path)}
              lineNumbers
              bare
            />
          </CodeSection>,
        )
      }
    } else {
      // Without a file change there is nothing to open full screen, so the action is dropped and
      // the copy falls back to the text of the diff lines joined by line breaks.
      const change = fileChangesOf([tool])[0] ?? null
      const copy = change?.patch ?? diff.map((line) => line.text).join('\n')
      sections.push(
        <CodeSection
          key="diff"
          title={texts.changes}
          copy={copy}
          action={
            change === null
              ? null
              : {
                  label: texts.viewFullScreen,
                  onPress: () => openChangeDiffPage([change], 0, undefined, navigator),
                }
          }
        >
          <DiffView lines={diff} />
        </CodeSection>,
      )
    }
  }
  // Only trailing whitespace goes; leading spaces may be part of an aligned output. A result of
  // nothing but whitespace counts as empty and falls through to the failure or the empty notice.
  const result = tool.resultText.replace(/\s+$/, '')
  // No phone result reading exists yet, so every failed call counts as a fault.
  const fault = true
  if (result !== '') {
    const failed = tool.status === 'failed' && fault
    // Failure takes precedence over the tool's name: a failed `bash` call is titled as an error, a
    // successful one as output.
    const resultTitle = failed ? texts.error : commandTools.has(tool.name) ? texts.resultOutput : texts.result
    // A call blocked by the sandbox keeps the normal text colour, in line with its quieter status
    // word.
    const color = failed && !view.sandboxBlocked ? 'var(--jov-danger)' : undefined
    sections.push(
      <CodeSection
        key="result"
        title={resultTitle}
        copy={result}
        action={viewAll(resultTitle, result, texts, navigator, true)}
      >
        <WellText text={result} ansi {...(color === undefined ? {} : { color })} />
      </CodeSection>,
    )
  } else if (tool.failure !== null) {
    const failure = tool.failure
    // Reached only when the call left no result text. Name and code share the first line, and the
    // reason follows on its own line if there is one; the copy button takes just the reason, or
    // the code without it.
    const text = `${failure.name} · ${failure.code}${failure.reason === null ? '' : `\n${failure.reason}`}`
    sections.push(
      <CodeSection key="failure" title={texts.error} copy={failure.reason ?? failure.code}>
        <WellText text={text} color="var(--jov-danger)" />
      </CodeSection>,
    )
  } else if (tool.status !== 'streaming' && tool.status !== 'running' && tool.status !== 'awaitingApproval') {
    // Only a settled call is said to have no output; while it is streaming, running or awaiting
    // approval, a result may still arrive.
    sections.push(
      <CodeSection key="empty" title={texts.result} copy={null}>
        <div className={styles.emptyResult}>
          {tool.status === 'denied' ? texts.youDeclined : texts.noOutput}
        </div>
      </CodeSection>,
    )
  }
  // Undefined, unlike an empty element, makes `PageFrame` leave out the whole subtitle block.
  const subtitle =
    summary === '' ? undefined : (
      <span className={styles.toolSubtitle}>
        <SpanGlyph span={span} size={20} />
        <span className={view.summaryIsCode ? styles.summaryCode : styles.summary}>{summary}</span>
      </span>
    )
  return (
    <PageFrame title={title} subtitle={subtitle} onBack={onBack}>
      <FactsCard rows={facts} />
      {sections}
    </PageFrame>
  )
}

interface FoundStep {
  /**
   * With `missing` every other field is null; with the other two kinds `trace` and `span` are both
   * set.
   */
  readonly kind: 'model' | 'tool' | 'missing'
  readonly trace: TurnTrace | null
  readonly span: TraceSpan | null
  readonly toolSpan: TraceSpan | null
  readonly approvalSpan: TraceSpan | null
}

/** Finds a step of a live chat state again; `missing` while its turn, span or call is not loaded. */
export function findStep(turns: readonly TurnTrace[], key: StepKey): FoundStep {
  const missing: FoundStep = { kind: 'missing', trace: null, span: null, toolSpan: null, approvalSpan: null }
  const trace = traceOfTurn(turns, key.turn)
  if (trace === null) return missing
  if (key.kind === 'model') {
    // If several model spans carry the same step number, the latest one is used.
    const span = trace.spans.findLast((s) => s.kind === 'model' && s.step === key.step) ?? null
    return span === null ? missing : { kind: 'model', trace, span, toolSpan: null, approvalSpan: null }
  }
  const ofCall = trace.spans.filter((s) => s.callId === key.callId)
  const toolSpan = ofCall.findLast((s) => s.kind !== 'approval') ?? null
  const approvalSpan = ofCall.findLast((s) => s.kind === 'approval') ?? null
  // The tool span is preferred; the approval stands in while it is the call's only span, so the
  // page can already open during the wait.
  const span = toolSpan ?? approvalSpan
  return span === null ? missing : { kind: 'tool', trace, span, toolSpan, approvalSpan }
}

function lastToolItem(items: readonly ChatItem[], callId: string | null): ToolChatItem | null {
  // Searches from the end so that the latest item wins if a call id occurs more than once.
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (item instanceof ToolChatItem && item.id === callId) return item
  }
  return null
}

/** One step of a turn in full, read live from the chat state by its keys. */
export function StepDetailPage({
  stepKey,
  onBack,
}: {
  readonly stepKey: StepKey
  readonly onBack: () => void
}): ReactNode {
  const texts = useL10n().trajectory
  const chat = chatProvider(stepKey.sessionId)
  // All the watches come before the early return below, because React needs the same hooks in the
  // same order on every render.
  const trace = useWatch(chat.select((state) => traceOfTurn(state.turns, stepKey.turn)))
  const items = useWatch(chat.select((state) => state.items))
  const clockOffset = useWatch(chat.select((state) => state.clockSkew))
  // `findStep` expects a list, so the selected turn is wrapped in one; a turn that is not loaded
  // becomes an empty list and therefore `missing`.
  const found = findStep(trace === null ? [] : [trace], stepKey)
  // The null checks narrow the types for the code below, since `FoundStep` does not tie its
  // nullable fields to `kind`.
  if (found.kind === 'missing' || found.trace === null || found.span === null) {
    return (
      <PageFrame title={texts.stepDetails} onBack={onBack}>
        <div className={styles.missing}>{texts.stepMissing}</div>
      </PageFrame>
    )
  }
  if (found.kind === 'model') {
    const span = found.span
    // The model's message is matched by `seq`, while a tool's item is matched by its call id.
    // Without a match the page still shows timing and usage, only without the thinking and reply
    // sections.
    const item =
      items.find((i): i is AssistantChatItem => i instanceof AssistantChatItem && i.seq === span.seq) ?? null
    return (
      <ModelStep
        stepKey={stepKey}
        trace={found.trace}
        span={span}
        item={item}
        tools={toolsById(items)}
        clockOffset={clockOffset}
        onBack={onBack}
      />
    )
  }
  // Questions arrive here too, as every kind other than a model request is resolved by its call.
  return (
    <ToolStep
      trace={found.trace}
      span={found.span}
      toolSpan={found.toolSpan}
      approvalSpan={found.approvalSpan}
      item={lastToolItem(items, stepKey.callId)}
      clockOffset={clockOffset}
      onBack={onBack}
    />
  )
}
