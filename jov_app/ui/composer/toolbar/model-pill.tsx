// The controls that show a chat's model and thinking effort and open the model sheet: the flat
// pill of the composer and the glass chip of the chat header.
import type { ModelCatalog, ModelSelection } from 'jov_client'
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { currentModelCatalogProvider, modelListViewProvider } from '../../../state/composer/model-choice'
import { useWatch } from '../../../state/container/react'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { pickChipLabel } from './chip-label'
import { effortLabel, modelShortName } from './model-names'
import styles from './model-pill.module.css'
import { showModelSheet } from './model-sheet'

export interface ModelControlProps {
  readonly selection: ModelSelection | null
  readonly onSelect: (selection: ModelSelection) => void
}

/** The catalog only while it is current; a reloading or failed one is not used. */
function useCurrentCatalog(): ModelCatalog | null {
  return useWatch(currentModelCatalogProvider)
}

/** The default of the catalog last read, kept while the host is out of reach. */
function useLastDefault(): ModelSelection | null {
  return useWatch(modelListViewProvider.select((view) => view.catalog?.default ?? null))
}

/**
 * The shown selection, name, effort label and what a screen reader hears. A chat on the host's
 * default keeps showing the default last read while the catalog is not current.
 */
export function modelControlText(
  own: ModelSelection | null,
  catalog: ModelCatalog | null,
  texts: ComposerTexts,
  lastDefault: ModelSelection | null = null,
): { selection: ModelSelection | null; name: string; effort: string | null; label: string } {
  const selection = own ?? catalog?.default ?? lastDefault
  const name = modelShortName(selection, catalog, texts)
  const effort = selection?.reasoningEffort == null ? null : effortLabel(selection.reasoningEffort, texts)
  const label = `${texts.modelLabel}${name}${effort === null ? '' : `${texts.labelJoin}${texts.effortPrefix}${effort}`}`
  return { selection, name, effort, label }
}

export function ComposerModelPill({ selection: own, onSelect }: ModelControlProps): ReactNode {
  const texts = useL10n().composer
  const { selection, name, effort, label } = modelControlText(
    own,
    useCurrentCatalog(),
    texts,
    useLastDefault(),
  )
  return (
    <button
      type="button"
      className={styles.pill}
      aria-label={label}
      data-testid="composer-model"
      onClick={() => void showModelSheet(selection, onSelect)}
    >
      <span className={styles.pillText} aria-hidden="true">
        {effort === null ? name : `${name} ${effort}`}
      </span>
    </button>
  )
}

const chipFont = 13

export function ModelChip({ selection: own, onSelect }: ModelControlProps): ReactNode {
  const texts = useL10n().composer
  const { selection, name, effort, label } = modelControlText(
    own,
    useCurrentCatalog(),
    texts,
    useLastDefault(),
  )
  const motion = useAppMotion()
  const box = useRef<HTMLSpanElement>(null)
  const long = useRef<HTMLSpanElement>(null)
  const short = useRef<HTMLSpanElement>(null)
  const [choice, setChoice] = useState<{ index: number; width: number } | null>({ index: 0, width: 130 })
  // The label asks for the full label's width and gives way from there; its given width picks
  // the variant, so what it shows never changes what it is given.
  const [full, setFull] = useState(130)
  // biome-ignore lint/correctness/useExhaustiveDependencies: new texts are measured again
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const measure = () => {
      const scale = Number.parseFloat(getComputedStyle(element).fontSize) / chipFont || 1
      const widths = [long.current, short.current]
        .filter((node) => node !== null)
        // Inline spans have no scroll width; their box is the text's width.
        .map((node) => Math.ceil(node.getBoundingClientRect().width))
      const most = 10 * chipFont * scale
      setFull(Math.min(widths[0] ?? 0, most))
      setChoice(pickChipLabel(widths, element.clientWidth, 2.5 * chipFont * scale, most))
    }
    measure()
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    observer?.observe(element)
    return () => observer?.disconnect()
  }, [name, effort])
  const variants: ReactNode[] =
    effort === null
      ? [name]
      : [
          <>
            {name}
            <span className={styles.effort}>{` · ${effort}`}</span>
          </>,
          name,
        ]
  return (
    <button
      type="button"
      className={styles.chip}
      aria-label={label}
      data-testid="model-chip"
      onClick={() => void showModelSheet(selection, onSelect)}
    >
      <span
        ref={box}
        className={styles.label}
        aria-hidden="true"
        style={
          {
            width: full + 5,
            '--chip-fade': `${motion.of(160)}ms`,
          } as CSSProperties
        }
      >
        {choice === null ? null : (
          // Keyed by name and effort, so a new choice fades in over the old label.
          <span key={`${name}\u0000${effort ?? ''}`} className={styles.fade}>
            {variants[Math.min(choice.index, variants.length - 1)]}
          </span>
        )}
      </span>
      <span className={styles.measure} aria-hidden="true">
        <span ref={long}>{variants[0]}</span>
        {variants.length > 1 ? <span ref={short}>{variants[1]}</span> : null}
      </span>
      <JovIcon glyph={JovGlyphs.expand} size={16} className={styles.trailing} />
    </button>
  )
}
