// A "jov-ui" fence in a reply: a skeleton while it streams, then the card, the dialect card,
// or a notice with the raw JSON and a request to send it again.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import { type JovUiIssue, type JovUiView, jovUiIssueText, parseJovUi } from '../../../state/jovui/model'
import { CrossFade } from '../../common/motion/cross-fade'
import { SmoothSize } from '../../common/motion/smooth-size'
import { CodeBlock } from '../../markdown/code/code-block'
import { MotionCurves } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { JovUiCard } from '../card/jov-ui-card'
import { ViewGlyph, ViewSpinner } from '../parts/view-glyph'
import { useJovUiScope } from '../scopes/jov-ui-scope'
import styles from './block.module.css'
import { guessJovUiShape } from './guess-shape'
import { JovUiDialectCard } from './jov-ui-dialect-card'
import { JovUiSkeleton } from './jov-ui-skeleton'

export interface JovUiBlockProps {
  /** The fence body, the streaming cursor removed. */
  readonly source: string
  /** The reply is still streaming into this fence. */
  readonly streaming: boolean
  /** The closing fence has arrived. */
  readonly closed: boolean
}

/** The request that asks the agent to send an unreadable view again, in the app language. */
export function jovUiResendText(issue: JovUiIssue): string {
  const l10n = AppLocale.l10n
  // The second argument is true when the app is not in English, which gives the issue text its
  // full-width colon: "view：" instead of "view: ".
  return l10n.jovUiView.resendText(jovUiIssueText(issue, !AppLocale.isEnglish))
}

/**
 * Shows a message over the raw source, with a resend button if the caller allows one. It holds no
 * state, so the caller decides when a request is out.
 */
export function JovUiFallback({
  source,
  message,
  onResend,
  busy,
}: {
  readonly source: string
  readonly message: string
  /**
   * Null removes the button, unless busy is set: then it stays in place, disabled, with a spinner.
   */
  readonly onResend: (() => void) | null
  readonly busy: boolean
}) {
  const texts = useL10n().jovUiView
  return (
    <div className={styles.column} data-testid="jov-ui-fallback">
      <div className={styles.fallbackHead}>
        <ViewGlyph name="info" size={16} />
        <span className={styles.fallbackMessage}>{message}</span>
        {(onResend !== null || busy) && (
          <button
            type="button"
            className={styles.resend}
            disabled={busy}
            onClick={onResend ?? undefined}
            data-testid="jov-ui-resend"
            style={{ border: 'none', background: 'none', cursor: busy ? undefined : 'pointer' }}
          >
            {busy ? <ViewSpinner size={14} color="var(--jov-scheme-primary)" /> : texts.askResend}
          </button>
        )}
      </div>
      <div style={{ height: 8 }} />
      <CodeBlock code={source.trim()} language="json" />
    </div>
  )
}

/**
 * The key doubles as the cross-fade key and the data-phase attribute, so renaming one changes
 * both.
 */
type Phase =
  | { readonly key: 'skeleton' }
  | { readonly key: 'interrupted' }
  | { readonly key: 'view'; readonly view: JovUiView }
  | { readonly key: 'invalid'; readonly issue: JovUiIssue; readonly dialect: boolean }

/**
 * An open fence is not parsed, since its JSON is still incomplete. Once it is closed, the
 * streaming flag no longer matters: a failed parse is invalid and keeps whether a dialect was
 * recognised.
 */
function phaseOf(source: string, streaming: boolean, closed: boolean): Phase {
  if (!closed) return streaming ? { key: 'skeleton' } : { key: 'interrupted' }
  const parsed = parseJovUi(source)
  if (parsed.ok) return { key: 'view', view: parsed.view }
  return { key: 'invalid', issue: parsed.issue, dialect: parsed.dialect !== null }
}

/**
 * Derives the phase from the props on each render and keeps state just for the resend. The states
 * drive what is drawn, while the refs hold what a callback must read at its current value.
 */
export function JovUiBlock({ source, streaming, closed }: JovUiBlockProps): ReactNode {
  const texts = useL10n().jovUiView
  const motion = useAppMotion()
  const scope = useJovUiScope()
  const [resending, setResending] = useState(false)
  const [resent, setResent] = useState(false)
  // Refs and not state, because two clicks before the next render would both see the old state and
  // send twice.
  const busy = useRef(false)
  const done = useRef(false)
  // Latches once a skeleton was shown, so a view that streamed in here animates and one mounted
  // from a closed fence does not.
  const streamed = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on each run because Strict Mode runs the cleanup and then the effect once more in
    // development, and the ref would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const phase = phaseOf(source, streaming, closed)
  if (phase.key === 'skeleton') streamed.current = true
  const resend = async (send: (text: string) => Promise<boolean>, text: string) => {
    // Drops the call while a request is out or after one succeeded. After a failure both refs are
    // false, so the reader can try again.
    if (busy.current || done.current) return
    busy.current = true
    setResending(true)
    let ok = false
    try {
      // A result other than true counts as a failure, just like a rejected promise.
      ok = (await send(text)) === true
    } catch {
      ok = false
    }
    // The refs are settled before the mounted check; the state updates after it are skipped when
    // the block has gone away during the wait.
    busy.current = false
    done.current = ok
    if (!mounted.current) return
    setResending(false)
    setResent(ok)
  }
  let child: ReactNode
  switch (phase.key) {
    case 'skeleton':
      child = <JovUiSkeleton shape={guessJovUiShape(source)} />
      break
    case 'interrupted':
      child = (
        <JovUiFallback source={source} message={texts.viewStillGenerating} onResend={null} busy={false} />
      )
      break
    case 'view':
      // Keyed by the source, so a changed source mounts a new card and does not inherit answers or
      // picks from the old one.
      child =
        phase.view.dialect !== null ? (
          <JovUiDialectCard key={source} view={phase.view} animate={streamed.current} />
        ) : (
          <JovUiCard key={source} view={phase.view} animate={streamed.current} />
        )
      break
    case 'invalid': {
      // A recognised dialect that failed to parse gets the web-only notice and no resend.
      if (phase.dialect) {
        child = <JovUiFallback source={source} message={texts.viewWebOnly} onResend={null} busy={false} />
        break
      }
      const onResend = scope?.onResend ?? null
      // A resend needs a handler and a live chat scope, and it ends with the first request that
      // succeeds.
      const offered = onResend !== null && scope?.state.interaction === 'live' && !resent
      const issue = phase.issue
      child = (
        <JovUiFallback
          source={source}
          message={texts.viewFormatError}
          onResend={offered && !resending ? () => void resend(onResend, jovUiResendText(issue)) : null}
          busy={resending}
        />
      )
      break
    }
  }
  // Resize and fade share one duration. The fade is keyed by phase, so source that grows within
  // the skeleton phase does not start a new one.
  const duration = motion.of(240)
  return (
    <div data-testid="jov-ui-block" data-phase={phase.key}>
      <SmoothSize durationMs={duration}>
        <CrossFade
          itemKey={phase.key}
          durationMs={duration}
          easing={MotionCurves.emphasizedDecelerate}
          className={styles.fade}
        >
          {child}
        </CrossFade>
      </SmoothSize>
    </div>
  )
}
