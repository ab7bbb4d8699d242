/*
 * Shows one long text on its own page, row by row, with line and character counts in the bar.
 * `outputRowsOf` cuts the text once into offsets and carried colour prefixes, and each `Row`
 * slices its own part from that shared result. A single flag, `atEnd`, decides the row order, the
 * container's key and class, and what the jump button does next.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from '../../chat/message/chat-glyph'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { SideSafeArea } from '../../common/layout-helpers'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { parseAnsi, stripAnsi } from '../../markdown/code/ansi'
import { ansiRunStyle } from '../../markdown/code/ansi-text'
import { GlassIconButton } from '../../shell/glass-icon-button'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { copyText } from '../changes/change-diff-page'
import { openTurnPage, type TurnPageHost } from '../turn-page'
import styles from './output-page.module.css'
import { type OutputRows, outputRowsOf } from './output-rows'

export interface OutputPageProps {
  readonly title: string
  readonly text: string
  readonly ansi?: boolean
  readonly onBack: () => void
}

/** Opens a long text in full on a page of its own. */
export function openOutputPage(
  title: string,
  text: string,
  ansi = false,
  navigator: TurnPageHost | PageNavigatorApi | null = null,
): void {
  openTurnPage(navigator, 'output', (back) => (
    <OutputPage title={title} text={text} ansi={ansi} onBack={back} />
  ))
}

function Row({ rows, index }: { readonly rows: OutputRows; readonly index: number }): ReactNode {
  // Row 1 reads offsets 2 and 3. The slice is taken from `rows.source`, which the offsets refer
  // to, and not from the page's own text.
  const text = rows.source.slice(rows.bounds[index * 2], rows.bounds[index * 2 + 1])
  // The zero-width space gives an empty row some content, so a blank line still takes up height.
  if (!rows.coloured) return <div className={styles.row}>{text === '' ? '\u200b' : text}</div>
  // A row is parsed on its own, so the sequences still in force at its start are put in front;
  // without them a colour opened in an earlier row would be lost here.
  const runs = parseAnsi((rows.carried.get(index) ?? '') + text)
  return (
    <div className={styles.row}>
      {runs.length === 0
        ? '\u200b'
        : runs.map((run, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place
            <span key={at} style={ansiRunStyle(run)}>
              {run.text}
            </span>
          ))}
    </div>
  )
}

/** The whole of a long output: rows of bounded size, colours carried, a jump to the end and copy all. */
export function OutputPage({ title, text, ansi = false, onBack }: OutputPageProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.turn
  const messenger = useNoticeMessenger()
  // Splitting walks the whole text, so it is repeated only when the text or the colour switch
  // changes, not when the view jumps to the end.
  const rows = useMemo(() => outputRowsOf(text, ansi), [text, ansi])
  const [atEnd, setAtEnd] = useState(false)
  const well = useRef<HTMLDivElement>(null)
  const count = rows.bounds.length / 2
  const format = new Intl.NumberFormat(l10n.localeName)
  // The line count goes in twice, formatted for display and as a number for choosing the singular
  // or plural form. Characters are UTF-16 code units without escape sequences: 22 units with 9 in
  // escapes show as 13.
  const counts = texts.outputCounts(
    format.format(rows.lines),
    format.format(rows.source.length - rows.escapes),
    rows.lines,
  )
  const toggleEnd = () => {
    const element = well.current
    // A text that fits in the well has no end to jump to, so the press does nothing; the way back
    // to the top is never blocked.
    if (!atEnd && element !== null && element.scrollHeight <= element.clientHeight) return
    setAtEnd(!atEnd)
  }
  const copyAll = () => copyText(ansi ? stripAnsi(text) : text, messenger, texts.copiedFullText)
  // With three rows the order is 2, 1, 0 at the end and 0, 1, 2 otherwise. Rows keep their
  // original index, so offsets and carried colours still match.
  const order = Array.from({ length: count }, (_, k) => (atEnd ? count - 1 - k : k))
  return (
    <SideSafeArea fill>
      <div className={styles.page} data-testid="output-page">
        <div className={styles.bar}>
          <GlassIconButton tooltip={texts.back} onClick={onBack}>
            <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
          </GlassIconButton>
          <div className={styles.titleColumn}>
            <div className={styles.title}>{title}</div>
            <div className={styles.counts} data-testid="output-counts">
              {counts}
            </div>
          </div>
          <GlassIconButton tooltip={atEnd ? texts.backToTop : texts.jumpToEnd} onClick={toggleEnd}>
            <JovIcon
              glyph={JovGlyphs.chevron}
              size={22}
              style={{ transform: `rotate(${atEnd ? -90 : 90}deg)` }}
            />
          </GlassIconButton>
          <GlassIconButton tooltip={texts.copyAll} onClick={() => void copyAll()}>
            <ChatIcon glyph={ChatGlyphs.copy} size={22} />
          </GlassIconButton>
        </div>
        {/* Reversed while at the end, so the last rows show at once without scrolling through the text. */}
        <div
          key={atEnd ? 'end' : 'top'}
          ref={well}
          className={`${styles.well} ${atEnd ? styles.reversed : ''}`}
          data-testid="output-well"
        >
          {order.map((index) => (
            <Row key={index} rows={rows} index={index} />
          ))}
        </div>
      </div>
    </SideSafeArea>
  )
}
