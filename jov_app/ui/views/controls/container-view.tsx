// Plugin containers: form, grid, collapsible, accordion, tabs, carousel and timeline.
import { type CSSProperties, Fragment, type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiControlContainer, JovUiNode } from '../../../state/jovui/model'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import { cssColor } from '../../theme/css-color'
import { cubicBezier } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { JovUiCellFill } from '../layout/jov-ui-equal-row'
import { useWidth } from '../layout/use-width'
import { EmptyBlock } from '../nodes/display-views'
import { JovUiNodeView } from '../nodes/jov-ui-node-view'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { ViewGlyph } from '../parts/view-glyph'
import { usePluginControls } from '../scopes/plugin-controls-scope'
import { jovUiPluginAdaptivePadding, jovUiPluginContentMinWidth } from '../styles/plugin-widths'
import { JovUiControlButton, JovUiControlChoices, JovUiTabBar, useTones } from './choice-controls'
import { ControlPadding } from './control-padding'
import styles from './controls.module.css'
import { ControlError } from './field-parts'

/**
 * Starts and ends slowly. Built once for the module, so the folds share one curve instead of
 * making a new one on each render.
 */
const foldEasing = cubicBezier(0.645, 0.045, 0.355, 1)

/**
 * Lays out the children of every container type but the grid. It adds the one nesting level
 * itself, so callers pass their own `depth` unchanged; adding 1 there as well would count a level
 * twice. The node path is the React key, so paths must be unique within a list, and a node whose
 * path stays the same keeps its local state.
 */
function Content({
  nodes,
  depth,
  gap = 12,
}: {
  readonly nodes: readonly JovUiNode[]
  readonly depth: number
  readonly gap?: number
}) {
  return (
    <div className={styles.column} style={{ gap }}>
      {nodes.map((node) => (
        <JovUiNodeView key={node.path} node={node} depth={depth + 1} />
      ))}
    </div>
  )
}

/**
 * Holds no state: `open` comes in and a tap goes out through `onTap`. The pressable carries the
 * name and the expanded state, so the drawn title and chevron are hidden from assistive technology
 * to avoid a second reading.
 */
function FoldHeader({
  label,
  open,
  inset,
  onTap,
  dataKey,
}: {
  readonly label: string
  readonly open: boolean
  readonly inset: number
  readonly onTap: () => void
  readonly dataKey: string
}) {
  const tones = useTones()
  // The chevron's turning time is handed to the stylesheet as a custom property. It uses the same
  // 280 ms base as the reveal in `Folds`, so both finish together; change the two values as a
  // pair.
  const motion = useAppMotion()
  return (
    <JovUiPressable onTap={onTap} aria-label={label} aria-expanded={open} dataKey={dataKey}>
      {(active) => (
        <div
          className={styles.foldHeader}
          style={{
            paddingInline: inset,
            boxShadow: active ? `inset 0 0 0 2px ${cssColor(tones.outline)}` : undefined,
          }}
          data-key="plugin-fold-header-padding"
          aria-hidden="true"
        >
          <span
            className={styles.titleMedium}
            style={{ flex: '1 1 auto', minWidth: 0, color: cssColor(tones.text) }}
          >
            {label}
          </span>
          <span
            className={styles.chevron}
            style={
              {
                transform: open ? 'rotate(180deg)' : undefined,
                '--turn-ms': `${motion.of(280)}ms`,
              } as CSSProperties
            }
          >
            <ViewGlyph name="chevronDown" size={20} color={cssColor(tones.muted)} />
          </span>
        </div>
      )}
    </JovUiPressable>
  )
}

/**
 * Draws collapsible and accordion with the same code. Which folds are open is decided by the set
 * of positions in `open`, which the parent owns, so several folds can be open at once.
 */
function Folds({
  container,
  depth,
  open,
  toggle,
}: {
  readonly container: JovUiControlContainer
  readonly depth: number
  readonly open: ReadonlySet<number>
  readonly toggle: (i: number) => void
}) {
  const texts = useL10n().jovUiView
  const tones = useTones()
  const motion = useAppMotion()
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  // Used for the header inset and for the sides and bottom of the body, which keeps titles and
  // content aligned on one edge as the padding adapts to width and text scale.
  const p = jovUiPluginAdaptivePadding(textScale, width, 12)
  // A collapsible has no sections of its own to show, so its label and children are wrapped as one
  // fold. That fold has position 0, the same position that `expanded` opens at the start.
  const folds =
    container.type === 'collapsible'
      ? [{ label: container.label ?? texts.details, children: container.children }]
      : container.sections
  return (
    <div
      ref={ref}
      className={styles.foldBox}
      style={{ boxShadow: `inset 0 0 0 1px ${cssColor(tones.divider)}` }}
      data-key={`plugin-fold:${container.path}`}
    >
      {folds.map((fold, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: folds are positional
        <Fragment key={i}>
          {i > 0 && <div style={{ height: 1, background: cssColor(tones.divider) }} />}
          <FoldHeader
            label={fold.label}
            open={open.has(i)}
            inset={p}
            onTap={() => toggle(i)}
            dataKey={`plugin-fold-header:${container.path}:${i}`}
          />
          <ExpandReveal open={open.has(i)} durationMs={motion.of(280)} curve={foldEasing}>
            <div style={{ padding: `0 ${p}px ${p}px` }} data-key={`plugin-fold-body:${container.path}:${i}`}>
              <Content nodes={fold.children} depth={depth} />
            </div>
          </ExpandReveal>
        </Fragment>
      ))}
    </div>
  )
}

/**
 * The pager keeps no position. It calls back for a step, and a null callback turns the matching
 * button off. The middle part is hidden from assistive technology because the carousel title
 * already gives the position in its label.
 */
function CarouselPager({
  path,
  count,
  index,
  onPrevious,
  onNext,
}: {
  readonly path: string
  readonly count: number
  readonly index: number
  readonly onPrevious: (() => void) | null
  readonly onNext: (() => void) | null
}) {
  const texts = useL10n().jovUiView
  const tones = useTones()
  const motion = useAppMotion()
  const [ref, { width }] = useWidth<HTMLDivElement>()
  // Without a document, as in server rendering, the direction counts as left to right. The value
  // is read during rendering, so a later change of `dir` does not by itself redraw the pager.
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl'
  // When the measured middle is too narrow for the dots, a text count takes their place. Five
  // entries need 4 × 12 + 18 + 112 = 178 px; at 177 px the second entry shows as "2 / 5".
  const dots = width >= (count - 1) * 12 + 18 + 112
  return (
    <div className={styles.pager}>
      <JovUiControlButton
        label={texts.previous}
        semanticLabel={texts.previous}
        iconOnly="back"
        flip={rtl}
        tone="quiet"
        onPressed={onPrevious}
        dataKey={`carousel-previous:${path}`}
      />
      <div ref={ref} className={styles.pagerMiddle} aria-hidden="true">
        {dots ? (
          <div className={styles.dots} data-key={`carousel-dots:${path}`}>
            {Array.from({ length: count }, (_, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: dots are positional
                key={i}
                className={styles.dot}
                style={
                  {
                    width: i === index ? 18 : 6,
                    background: cssColor(i === index ? tones.accent : tones.outline),
                    '--dot-ms': `${motion.of(160)}ms`,
                  } as CSSProperties
                }
              />
            ))}
          </div>
        ) : (
          <span
            style={{ color: cssColor(tones.muted), fontVariantNumeric: 'tabular-nums' }}
            data-key={`carousel-count:${path}`}
          >
            {index + 1} / {count}
          </span>
        )}
      </div>
      <JovUiControlButton
        label={texts.next}
        semanticLabel={texts.next}
        iconOnly="forward"
        tone="quiet"
        onPressed={onNext}
        dataKey={`carousel-next:${path}`}
      />
    </div>
  )
}

/**
 * Shows the sections as numbered entries, with the number taken from the position plus 1. A
 * section without children shows just its label, with no empty gap below it.
 */
function Timeline({
  container,
  depth,
}: {
  readonly container: JovUiControlContainer
  readonly depth: number
}) {
  const tones = useTones()
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  // `h` stands for the height of one title line, and the title's padding below relies on it.
  const h = 16 * textScale * 1.4
  // The marker is at least 24 px and otherwise as tall as the title line. At scale 1, `h` is 22.4
  // and the title gets 0.8 px above and below to match the 24 px marker. At scale 1.5 both are
  // 33.6 and the padding is 0, so it cannot turn negative.
  const m = Math.max(24, h)
  // Switches the entries to the stacked layout when the marker, 12 px and the minimum content
  // width no longer fit side by side. Both the marker and that minimum depend on the text scale,
  // so large text can stack entries at a width that was enough before.
  const stacked = width < m + 12 + jovUiPluginContentMinWidth(textScale)
  return (
    <div ref={ref} className={styles.column} style={{ gap: 16 }}>
      {container.sections.map((section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional
        <div key={i} className={`${styles.timelineEntry} ${stacked ? styles.stacked : ''}`}>
          <span
            className={styles.marker}
            style={{
              width: m,
              height: m,
              background: cssColor(tones.raised),
              color: cssColor(tones.onRaised),
            }}
            data-key={`plugin-timeline-marker:${container.path}:${i}`}
            aria-hidden="true"
          >
            {i + 1}
          </span>
          <div className={styles.column} style={{ flex: '1 1 auto' }}>
            <span
              className={styles.titleMedium}
              style={{ padding: `${(m - h) / 2}px 0`, color: cssColor(tones.text) }}
            >
              {section.label}
            </span>
            {section.children.length > 0 && (
              <div style={{ marginTop: 4 }}>
                <Content nodes={section.children} depth={depth} />
              </div>
            )}
          </div>
        </div>
      ))}
    </div>
  )
}

/**
 * Picks the body by container type and owns the view state for it: `selected` serves tabs and
 * carousel, `open` serves collapsible and accordion. The state stays with the mounted view and is
 * not written back to the container.
 */
export function ControlContainerView({
  node: container,
  depth,
}: {
  readonly node: JovUiControlContainer
  readonly depth: number
}) {
  const texts = useL10n().jovUiView
  const tones = useTones()
  const controller = usePluginControls()
  // A position, not a section identity: if sections are reordered, the same position stays
  // selected with other content.
  const [selected, setSelected] = useState(0)
  // `expanded` is read on the first render alone and opens just the first fold. Later changes to
  // it do not open or close anything while the view stays mounted.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set(container.expanded ? [0] : []))
  const [ref, { textScale }] = useWidth<HTMLDivElement>()
  // Has to stay below the last hook of this component; returning earlier would change the number
  // of hooks between renders when sections appear or vanish.
  if (container.sections.length === 0) return <EmptyBlock />
  // Clamps on each render instead of correcting the state. If the sections shrink from five to two
  // while position 4 is selected, `index` becomes 1; if they grow back before another choice is
  // made, position 4 shows again. The lower bound on length from the line above keeps the upper
  // limit at 0 or more.
  const index = Math.min(Math.max(0, selected), container.sections.length - 1)
  const toggle = (i: number) => {
    // Works on a copy because React compares state by identity: changing the existing set and
    // passing it back would not cause a new render. Other positions are left as they are, so
    // opening one accordion fold does not close the rest.
    const next = new Set(open)
    if (next.has(i)) next.delete(i)
    else next.add(i)
    setOpen(next)
  }
  let shown: ReactNode
  switch (container.type) {
    case 'form': {
      // Folds a missing controller and a form without an error into one null, so a single test
      // below covers both. The container path is the key for the error and for the busy state
      // alike.
      const error = controller?.formErrors.get(container.path) ?? null
      shown = (
        <div className={styles.column} data-testid="jov-ui-form">
          {container.label !== null && (
            <h4 className={styles.titleMedium} style={{ margin: '0 0 16px', color: cssColor(tones.text) }}>
              {container.label}
            </h4>
          )}
          <Content nodes={container.children} depth={depth} gap={16} />
          {error !== null && (
            <div style={{ marginTop: 8 }}>
              <ControlError message={error} />
            </div>
          )}
          {controller?.usable && (
            <div style={{ marginTop: 20 }}>
              <JovUiControlButton
                label={container.submitLabel ?? texts.save}
                tone="primary"
                busy={controller.busy(container.path)}
                onPressed={() => void controller.submit(container)}
                dataKey={`submit:${container.path}`}
              />
            </div>
          )}
        </div>
      )
      // Without a usable controller the fields are still shown, but no submit button. `submit`
      // gets the whole container and its result is discarded; what this view learns afterwards
      // comes through the error and busy lookups.
      break
    }
    // Renders the nodes directly because each needs its own cell, so the nesting level is added
    // here rather than in `Content`. The minimum cell width follows the text scale, which lets
    // larger text reduce the number of columns.
    case 'grid':
      shown = (
        <JovUiControlChoices columns={container.columns} minCellWidth={jovUiPluginContentMinWidth(textScale)}>
          {container.children.map((child) => (
            <JovUiCellFill
              key={child.path}
              testKey={`plugin-grid-cell:${child.path}`}
              style={{
                background: cssColor(tones.surface),
                borderRadius: 14,
                boxShadow: `inset 0 0 0 1px ${cssColor(tones.divider)}`,
              }}
            >
              <ControlPadding path={child.path}>
                <JovUiNodeView node={child} depth={depth + 1} />
              </ControlPadding>
            </JovUiCellFill>
          ))}
        </JovUiControlChoices>
      )
      break
    case 'collapsible':
    case 'accordion':
      shown = <Folds container={container} depth={depth} open={open} toggle={toggle} />
      break
    // Just the chosen section's nodes are rendered. Nodes of the previous tab are removed when
    // their paths do not occur in the new one, and their local state goes with them. Input that
    // must outlast a tab change has to live outside the nodes.
    case 'tabs':
      shown = (
        <div className={styles.column}>
          <JovUiTabBar labels={container.sections.map((s) => s.label)} index={index} onSelect={setSelected} />
          <div style={{ marginTop: 12 }}>
            <Content nodes={container.sections[index]?.children ?? []} depth={depth} />
          </div>
        </div>
      )
      break
    // The title is a polite live region whose label adds the position, such as "Photos · 2/5", so
    // a step is announced without moving focus. Steps start from the clamped `index` and do not
    // wrap: with three sections, position 0 has no previous and position 2 no next.
    case 'carousel': {
      const section = container.sections[index]
      const count = container.sections.length
      shown = (
        <div className={styles.column}>
          <output
            className={styles.titleMedium}
            style={{ color: cssColor(tones.text) }}
            aria-live="polite"
            aria-label={`${section?.label ?? ''} · ${index + 1}/${count}`}
            data-key={`plugin-carousel-title:${container.path}`}
          >
            {section?.label}
          </output>
          <div style={{ marginTop: 8 }}>
            <Content nodes={section?.children ?? []} depth={depth} />
          </div>
          <CarouselPager
            path={container.path}
            count={count}
            index={index}
            onPrevious={index > 0 ? () => setSelected(index - 1) : null}
            onNext={index + 1 < count ? () => setSelected(index + 1) : null}
          />
        </div>
      )
      break
    }
    case 'timeline':
      shown = <Timeline container={container} depth={depth} />
      break
    // A type without a case of its own still shows its children as a plain column.
    default:
      shown = <Content nodes={container.children} depth={depth} />
  }
  // The one measured element, shared by every body above, supplies the text scale used for the
  // grid cells.
  return <div ref={ref}>{shown}</div>
}
