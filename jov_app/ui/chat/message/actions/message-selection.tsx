import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useOptionalContainer } from '../../../../state/container/react'
import styles from './message-selection.module.css'
import { readAloudProvider } from './read-aloud'
import { SelectionArea, type SelectionItemsBuilder } from './selection-toolbar'
import { speakableSelection } from './speakable-selection'

export interface MessageSelectionProps {
  /** The whole message: a selection read aloud leaves out its secrets. */
  readonly text: string
  readonly children: ReactNode
  readonly onQuote?: ((text: string) => void) | null
  /** Opens the message's menu; null for a message without one. */
  readonly onMore: (() => void) | null
  /** Whether a selection may be read aloud: replies yes, the user's own messages no. */
  readonly readable?: boolean
}

/**
 * Text of a message that can be selected, with the message's own toolbar: copy, quote, share,
 * read aloud (once there is speech output), more (the message menu), select all.
 */
export function MessageSelection({
  text,
  children,
  onQuote = null,
  onMore,
  readable = true,
}: MessageSelectionProps): ReactNode {
  const texts = useL10n().chatScreen
  const container = useOptionalContainer()
  const readAloud = readable ? (container?.read(readAloudProvider) ?? null) : null
  const items: SelectionItemsBuilder = (selected, platform, tools) => {
    const blank = selected.trim() === ''
    return [
      platform.copy,
      !blank && onQuote !== null
        ? {
            key: 'quote',
            label: texts.menuQuote,
            run: () => {
              tools.clear()
              onQuote(selected)
            },
          }
        : null,
      platform.share,
      !blank && readAloud !== null
        ? {
            key: 'readAloud',
            label: texts.menuReadAloud,
            run: () => {
              tools.hide()
              readAloud.toggle(`selection:${selected}`, speakableSelection(selected, text))
            },
          }
        : null,
      onMore === null
        ? null
        : {
            key: 'more',
            label: texts.menuMore,
            run: () => {
              tools.clear()
              onMore()
            },
          },
      platform.selectAll,
    ].filter((item) => item !== null)
  }
  return (
    <SelectionArea items={items} className={styles.area} testId="message-selection">
      {children}
    </SelectionArea>
  )
}
