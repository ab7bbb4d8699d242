// A long tool output in a well of bounded height: head, a gap line for the hidden middle and
// tail, with a bar that opens the whole text on the full output page.
import { type ReactNode, useMemo } from 'react'
import { groupedCount } from '../../../l10n/plural'
import { useL10n } from '../../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useSheetCover } from '../../sheet/sheet-scope'
import { usePageNavigator } from '../../shell/page-navigator'
import { openOutputPage } from '../../turn/trajectory/output-page'
import { stripAnsi } from '../code/ansi'
import { AnsiText } from '../code/ansi-text'
import { clipLongText } from './long-text-clip'
import styles from './long-text-well.module.css'

export interface LongTextWellProps {
  readonly text: string
  /** The title of the full output page. */
  readonly title: string
  /** The text may hold terminal escape sequences. */
  readonly ansi?: boolean
  /** Shown before the text (a "$ " prompt, say), without escape parsing. */
  readonly leading?: string
}

function WellText({
  text,
  ansi,
  leading,
}: {
  readonly text: string
  readonly ansi: boolean
  readonly leading?: string
}) {
  if (leading !== undefined)
    return (
      <span className={styles.text}>
        <span className={styles.leading}>{leading}</span>
        {text}
      </span>
    )
  return ansi ? <AnsiText text={text} className={styles.text} /> : <span className={styles.text}>{text}</span>
}

export function LongTextWell({ text, title, ansi = false, leading }: LongTextWellProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.markdown
  const clip = useMemo(() => clipLongText(text, ansi), [text, ansi])
  const fullLength = useMemo(
    () => (clip.tail === null ? 0 : ansi && text.includes('\u001b') ? stripAnsi(text).length : text.length),
    [clip, ansi, text],
  )
  const formatCount = (value: number) => groupedCount(l10n.localeName, value)
  // On a page the whole text opens as a page of its own; inside a sheet, as a tall sheet.
  const navigator = usePageNavigator()
  const cover = useSheetCover()
  const openAll = () => openOutputPage(title, text, ansi, navigator === null ? null : { navigator, cover })
  if (clip.tail === null)
    return (
      <div className={styles.box} data-testid="long-text-well">
        <div className={styles.well}>
          <WellText text={clip.head} ansi={ansi} {...(leading === undefined ? {} : { leading })} />
        </div>
      </div>
    )
  const gap =
    clip.hiddenLines === 0
      ? texts.hiddenChars(formatCount(clip.hiddenChars))
      : texts.hiddenLines(formatCount(clip.hiddenLines), clip.hiddenLines)
  return (
    <div className={styles.box} data-testid="long-text-well">
      <div className={styles.well}>
        {clip.head === '' ? null : (
          <WellText text={clip.head} ansi={ansi} {...(leading === undefined ? {} : { leading })} />
        )}
        <button type="button" className={styles.gap} onClick={openAll} data-testid="long-text-gap">
          {gap}
        </button>
        <WellText
          text={clip.tailPrefix + clip.tail}
          ansi={ansi}
          {...(leading === undefined || clip.head !== '' ? {} : { leading })}
        />
      </div>
      <button type="button" className={styles.bar} onClick={openAll} data-testid="long-text-view-all">
        <span className={styles.size}>
          {texts.sizeLine(formatCount(clip.totalLines), clip.totalLines, formatCount(fullLength))}
        </span>
        <span className={styles.action}>
          {texts.viewAll}
          <JovIcon glyph={JovGlyphs.chevron} size={16} mirrorInRtl />
        </span>
      </button>
    </div>
  )
}
