import { type ReactNode, useEffect, useReducer, useRef } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import {
  cotTranslationProvider,
  ReasoningTranslation,
  reasoningNeedsTranslation,
  reasoningTranslatorProvider,
  reasoningUiLanguage,
} from '../../../../state/chat/reasoning-translation'
import { useContainer, useWatch } from '../../../../state/container/react'
import { currentSessionProvider } from '../../../../state/host-session-providers'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { LazyMarkdownBody } from '../../../markdown/lazy-markdown-body'
import { usePageNavigator } from '../../../shell/page-navigator'
import { useControlLongPress } from '../long-press'
import styles from './thinking-pill.module.css'

/**
 * A pill's translation and whether it is shown; it lives with the pill, so closing and opening
 * the reasoning keeps both.
 */
export class TranslationHolder {
  translation: ReasoningTranslation | null = null
  /** The app language the translation was started for. */
  language: string | null = null
  showTranslated = false

  reset(): void {
    this.translation?.dispose()
    this.translation = null
    this.showTranslated = false
  }
}

export interface TranslatableReasoningProps {
  /** The reasoning, trimmed. */
  readonly reasoning: string
  readonly thinking: boolean
  readonly holder: TranslationHolder
  readonly onCollapse: () => void
}

/** The opened reasoning with a chip to translate it when it reads in another language. */
export function TranslatableReasoning({
  reasoning,
  thinking,
  holder,
  onCollapse,
}: TranslatableReasoningProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.reasoning
  const container = useContainer()
  const [, rebuild] = useReducer((count: number) => count + 1, 0)
  const language = reasoningUiLanguage()
  // Another app language: the old translation no longer fits.
  if (holder.translation !== null && holder.language !== language) holder.reset()
  const limitsRead = useWatch(cotTranslationProvider)
  const limits = limitsRead.status === 'data' ? (limitsRead.value ?? null) : null
  const translator = useWatch(reasoningTranslatorProvider)
  const needed =
    limits !== null &&
    translator !== null &&
    reasoningNeedsTranslation(reasoning, limits.targetFor(reasoningUiLanguage()))
  const translation = holder.translation
  const failed = translation?.failed ?? false
  const showing = holder.showTranslated && translation !== null && !failed

  // Follows the translation and hands it each new reasoning.
  useEffect(() => {
    if (translation === null) return
    translation.addListener(rebuild)
    return () => translation.removeListener(rebuild)
  }, [translation])
  const last = useRef<{ reasoning: string; thinking: boolean } | null>(null)
  useEffect(() => {
    if (translation === null) return
    const before = last.current
    if (before !== null && before.reasoning === reasoning && before.thinking === thinking) return
    last.current = { reasoning, thinking }
    translation.update(reasoning, thinking)
  }, [translation, reasoning, thinking])

  const start = () => {
    if (limits === null || translator === null) return
    holder.language = language
    if (holder.translation === null) {
      holder.translation = new ReasoningTranslation(limits.maxTextChars, (fragment) =>
        translator(fragment, limits, container.read(currentSessionProvider) ?? undefined),
      )
      last.current = null
    }
    holder.showTranslated = true
    rebuild()
  }

  const body = (
    <CollapsibleReasoning onCollapse={onCollapse}>
      <LazyMarkdownBody
        text={showing ? (translation?.text.trim() ?? reasoning) : reasoning}
        streaming={thinking}
        secondary
      />
    </CollapsibleReasoning>
  )
  if (translation === null && !needed) return body
  let chips: ReactNode
  if (translation === null) {
    chips = <TranslateChip glyph="translate" label={texts.translate} onTap={start} />
  } else if (failed) {
    chips = (
      <>
        <span className={styles.translateNote}>{texts.translationUnavailable}</span>
        <TranslateChip glyph="retry" label={texts.retry} onTap={() => translation.retry()} />
      </>
    )
  } else {
    chips = (
      <TranslateChip
        glyph="translate"
        label={showing ? texts.viewOriginal : texts.viewTranslation}
        onTap={() => {
          holder.showTranslated = !holder.showTranslated
          rebuild()
        }}
      />
    )
  }
  return (
    <div className={styles.translatable}>
      <div className={styles.translateRow} data-testid="reasoning-translate">
        {chips}
        {translation?.translating === true && !failed ? (
          <span className={styles.translateBusy} role="progressbar" aria-label={texts.translating} />
        ) : null}
      </div>
      {body}
    </div>
  )
}

/** The engine settings namespace of reasoning translation: service and target language. */
const translationSettings = 'cot-translation'

/** A chip of the translation row; a long press opens the translation settings. */
function TranslateChip({
  glyph,
  label,
  onTap,
}: {
  readonly glyph: 'translate' | 'retry'
  readonly label: string
  readonly onTap: () => void
}): ReactNode {
  const navigator = usePageNavigator()
  const press = useControlLongPress(
    navigator === null
      ? null
      : () =>
          void import('../../../settings/engine/settings-pages').then((pages) =>
            pages.openSettingsPage(navigator, translationSettings),
          ),
  )
  return (
    <button
      type="button"
      className={styles.translateChip}
      {...press.handlers}
      onClick={() => {
        if (!press.consumeClick()) onTap()
      }}
    >
      <JovIcon glyph={glyph === 'retry' ? JovGlyphs.refresh : JovGlyphs.globe} size={14} />
      <span>{label}</span>
    </button>
  )
}

/** The opened reasoning: selectable, and a tap on it closes the pill. */
export function CollapsibleReasoning({
  onCollapse,
  children,
}: {
  readonly onCollapse: () => void
  readonly children: ReactNode
}): ReactNode {
  const l10n = useL10n()
  return (
    // biome-ignore lint/a11y/useSemanticElements: the reasoning is selectable block text, which a button cannot hold
    <div
      className={styles.reasoning}
      role="button"
      tabIndex={0}
      aria-description={l10n.chatShowLess}
      title={l10n.chatShowLess}
      // A tap that ends a text selection keeps the reasoning open.
      onClick={() => {
        if ((getSelection()?.toString() ?? '') === '') onCollapse()
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault()
          onCollapse()
        }
      }}
    >
      {children}
    </div>
  )
}
