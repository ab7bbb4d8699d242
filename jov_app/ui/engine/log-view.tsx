import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { shareBytesProvider } from '../../state/artifact-files/artifact-providers'
import { useContainer } from '../../state/container/react'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { stripAnsi } from '../markdown/code/ansi'
import { cssColor, TerminalPalette } from '../terminal/terminal-palette'
import { useAppTheme } from '../theme/app-theme-scope'
import { JovColors } from '../theme/jov-colors'
import { LogActions } from './log-actions'
import styles from './log-view.module.css'

const appPrefix = '[jov-app]'

function looksLikeError(line: string): boolean {
  const lower = line.toLowerCase()
  return lower.includes('error') || lower.includes('fatal') || lower.includes('exception')
}

export interface LogViewProps {
  /** Oldest first. */
  readonly lines: readonly string[]
  readonly emptyText?: string
  /** Drawn inside a terminal card rather than as a well of its own. */
  readonly terminal?: boolean
  readonly testId?: string
}

/** Log lines, newest at the bottom, coloured by kind: the app's own lines, errors, the rest. */
export function LogView({ lines, emptyText, terminal = false, testId }: LogViewProps): ReactNode {
  const t = useL10n().localEngine.logView
  const theme = useAppTheme()
  const colors = terminal ? JovColors.forAccent('dark', theme.accent) : theme.colors
  const own = terminal
    ? cssColor(TerminalPalette.forAccent(theme.accent).accent)
    : cssColor(theme.scheme.primary)
  const danger = cssColor(colors.danger)
  const plain = cssColor(colors.codeWellFg)
  const box = useRef<HTMLDivElement>(null)
  const atEnd = useRef(true)
  // The list runs bottom-up, so it opens on the newest line and new lines keep it there while the
  // reader is at the end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new list of lines
  useEffect(() => {
    const element = box.current
    if (element !== null && atEnd.current) element.scrollTop = element.scrollHeight
  }, [lines])
  const body =
    lines.length === 0 ? (
      <p className={styles.empty} style={{ color: cssColor(colors.textTertiary) }}>
        {emptyText ?? t.empty}
      </p>
    ) : (
      <div
        ref={box}
        className={styles.lines}
        onScroll={(event) => {
          const element = event.currentTarget
          atEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - 8
        }}
      >
        {lines.map((line, index) => (
          <div
            // Lines only ever append or fall off the top; the index from the end is stable enough.
            // biome-ignore lint/suspicious/noArrayIndexKey: log lines have no identity of their own
            key={lines.length - index}
            className={styles.line}
            style={{
              color: line.startsWith(appPrefix) ? own : looksLikeError(line) ? danger : plain,
            }}
          >
            {stripAnsi(line)}
          </div>
        ))}
      </div>
    )
  if (terminal)
    return (
      <div className={styles.terminalBody} data-testid={testId}>
        {body}
      </div>
    )
  return (
    <div
      className={styles.well}
      data-testid={testId}
      style={{
        background: cssColor(colors.codeWellBg),
        borderColor: cssColor(colors.codeWellBorder),
      }}
    >
      {body}
    </div>
  )
}

export interface TerminalCardProps {
  readonly title: string
  readonly lines: readonly string[]
  /** The command whose output this is. */
  readonly command?: string
  /** Replaces the line count. */
  readonly meta?: string
  readonly shareSubject?: string
  readonly height?: number
  readonly emptyText?: string
  readonly testId?: string
}

/** A dark terminal-style card around a log: title, line count, copy and share. */
export function TerminalCard(props: TerminalCardProps): ReactNode {
  const { title, lines, command, meta, shareSubject, height, emptyText, testId } = props
  const l10n = useL10n()
  const t = l10n.localEngine
  const theme = useAppTheme()
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const palette = TerminalPalette.forAccent(theme.accent)
  const colors = TerminalCard.colorsOf(theme.accent)
  const style: CSSProperties = {
    background: cssColor(palette.background),
    borderColor: palette.hairline,
    ...(height === undefined ? {} : { height }),
  }
  const none = lines.length === 0
  return (
    <section className={styles.card} style={style} data-testid={testId}>
      <header className={styles.header}>
        <h3 className={styles.title} style={{ color: cssColor(colors.codeWellFg) }}>
          {title}
        </h3>
        <span className={styles.meta} style={{ color: cssColor(colors.textTertiary) }}>
          {meta ?? t.lines(lines.length)}
        </span>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t.logView.copyAll}
          title={t.logView.copyAll}
          disabled={none}
          style={{ color: cssColor(none ? colors.textDisabled : colors.codeWellFg) }}
          onClick={() => void LogActions.copy(lines, messenger, () => mounted.current, l10n).catch(() => {})}
          data-testid={testId === undefined ? undefined : `${testId}-copy`}
        >
          <JovIcon glyph={JovGlyphs.document} size={18} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t.logView.share}
          title={t.logView.share}
          disabled={none}
          style={{ color: cssColor(none ? colors.textDisabled : colors.codeWellFg) }}
          onClick={() =>
            void LogActions.share(lines, container.read(shareBytesProvider), shareSubject, l10n).catch(
              () => {},
            )
          }
        >
          <JovIcon glyph={JovGlyphs.share} size={18} />
        </button>
      </header>
      {command === undefined ? null : (
        <p className={styles.command} style={{ color: cssColor(colors.codeWellFg) }}>
          {`$ ${command}`}
        </p>
      )}
      <div className={styles.fade}>
        <LogView lines={lines} terminal {...(emptyText === undefined ? {} : { emptyText })} />
      </div>
    </section>
  )
}

/** The colours inside terminal cards: the dark set of the app's accent, whatever the app's brightness. */
TerminalCard.colorsOf = (accent: Parameters<typeof JovColors.forAccent>[1]) =>
  JovColors.forAccent('dark', accent)
