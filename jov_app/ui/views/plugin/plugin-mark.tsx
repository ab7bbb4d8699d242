import type { ReactNode } from 'react'
import { nativeIcon } from '../../../state/native-plugins/native-icons'
import { JovIcon } from '../../common/jov-icon'
import styles from './plugin-mark.module.css'

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** The tile's letter: the first character of the trimmed name in upper case, else a dot. */
export function pluginMarkLetter(title: string): string {
  const name = title.trim()
  if (name === '') return '·'
  const first =
    graphemes === null ? [...name][0] : graphemes.segment(name)[Symbol.iterator]().next().value?.segment
  return (first ?? '·').toUpperCase()
}

/** The small mark of the plugin a piece of interface comes from: its icon, else its initial. */
export function PluginMark({
  title,
  icon,
}: {
  readonly title: string
  readonly icon: string | null
}): ReactNode {
  const glyph = nativeIcon(icon)
  if (glyph !== null)
    return (
      <span className={styles.box} data-testid="plugin-mark">
        <JovIcon glyph={glyph.codePoint} size={16} />
      </span>
    )
  return (
    <span className={`${styles.box} ${styles.tile}`} aria-hidden data-testid="plugin-mark">
      {pluginMarkLetter(title)}
    </span>
  )
}
