// The whole message in a tall sheet where any part of it can be selected and copied or quoted.
import type { ReactNode } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import type { NoticeMessenger } from '../../../common/notices/notice-messenger'
import { LazyMarkdownBody } from '../../../markdown/lazy-markdown-body'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import { copyMessage } from './message-menu-sheet'
import styles from './select-text-sheet.module.css'
import { SelectionArea, type SelectionItemsBuilder } from './selection-toolbar'

/**
 * With no options the sheet shows plain text, offers no quote item and copies without a notice.
 */
export interface SelectTextOptions {
  /** Show the text as rendered markdown; plain text otherwise. */
  readonly markdown?: boolean
  readonly onQuote?: ((text: string) => void) | null
  /** Where "Copy all" says "Copied". */
  readonly messenger?: NoticeMessenger | null
}

/** Opens the selection sheet over `text`; resolves once it closes. */
export async function showSelectTextSheet(text: string, options: SelectTextOptions = {}): Promise<void> {
  // Holds what to do once the sheet has closed. Copy and quote both set it and then close; a
  // dismissal leaves it null, so nothing runs.
  let after: (() => void) | null = null
  await showAppSheet<true>(
    (close) => (
      <SelectTextSheet
        text={text}
        markdown={options.markdown ?? false}
        onCopyAll={(l10n) => {
          // The copy is started but not awaited, so the returned promise can resolve before the
          // clipboard write ends. The `l10n` comes from the sheet, as this function has none of
          // its own.
          after = () => void copyMessage(text, options.messenger ?? null, l10n)
          close(true)
        }}
        onQuote={
          options.onQuote == null
            ? null
            : (selected) => {
                // The null check made outside does not narrow the property inside this callback,
                // hence the local copy and the optional call below.
                const quote = options.onQuote
                after = () => quote?.(selected)
                close(true)
              }
        }
      />
    ),
    { heightFactor: 0.85, dismissal: 'drag' },
  )
  ;(after as (() => void) | null)?.()
}

export interface SelectTextSheetProps {
  readonly text: string
  readonly markdown: boolean
  /**
   * Receives the sheet's `l10n`, which the caller needs for the notice shown after closing.
   */
  readonly onCopyAll: (l10n: L10n) => void
  readonly onQuote: ((text: string) => void) | null
}

/**
 * Only reports what was chosen; closing the sheet and acting on the choice are left to the two
 * callbacks. "Copy all" covers the full `text` as given, markdown marks included, whereas a
 * selection yields the text as rendered.
 */
export function SelectTextSheet({ text, markdown, onCopyAll, onQuote }: SelectTextSheetProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.chatScreen
  // "Quote" follows the platform's copy item (leads when there is none).
  const items: SelectionItemsBuilder = (selected, platform, tools) => {
    // Absent when there is no quote handler or the selection is only whitespace. The check trims,
    // but the selection is handed on untrimmed.
    const quote =
      onQuote !== null && selected.trim() !== ''
        ? {
            key: 'quote',
            label: texts.menuQuote,
            run: () => {
              // Takes the toolbar away while keeping the selection, before the callback starts
              // closing the sheet.
              tools.hide()
              onQuote(selected)
            },
          }
        : null
    // Items that are unavailable are null and drop out: without clipboard and share support, a
    // non-blank selection offers quote and select all.
    return [platform.copy, quote, platform.share, platform.selectAll].filter((item) => item !== null)
  }
  return (
    <div className={styles.sheet} data-testid="select-text-sheet">
      <SheetTitleBar
        title={texts.menuSelectText}
        maxLines={1}
        actions={[
          <button
            key="copy-all"
            type="button"
            className={styles.copyAll}
            onClick={() => onCopyAll(l10n)}
            data-testid="select-text-copy-all"
          >
            {texts.copyAll}
          </button>,
        ]}
      />
      <div className={styles.scroll}>
        <SelectionArea items={items} className={styles.area} testId="select-text-body">
          {markdown ? (
            <LazyMarkdownBody text={text} selectable />
          ) : (
            <div className={styles.plain}>{text}</div>
          )}
        </SelectionArea>
      </div>
    </div>
  )
}
