import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import styles from './message-selection.module.css'
import { SelectionArea, type SelectionItemsBuilder } from './selection-toolbar'

export interface MessageSelectionProps {
  readonly children: ReactNode
  readonly onQuote?: ((text: string) => void) | null
  /** Opens the message's menu. */
  readonly onMore: () => void
}

/**
 * Text of a message that can be selected, with the message's own toolbar: copy, quote, share,
 * more (the message menu), select all. Reading a selection aloud waits for speech output.
 */
export function MessageSelection({ children, onQuote = null, onMore }: MessageSelectionProps): ReactNode {
  const texts = useL10n().chatScreen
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
      {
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
