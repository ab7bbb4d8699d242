// Display nodes: text, metric, chart frame, compare, steps, callout, notices, key-value, empty
// and progress. Each renders its node without state of its own.
import type { CSSProperties, ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type {
  JovUiCallout,
  JovUiChart,
  JovUiCompare,
  JovUiCompareItem,
  JovUiKeyValue,
  JovUiMetric,
  JovUiPlaceholder,
  JovUiProgress,
  JovUiStepStatus,
  JovUiSteps,
  JovUiText,
} from '../../../state/jovui/model'
import { LazyMarkdownBody } from '../../markdown/lazy-markdown-body'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { JovUiPalette } from '../chart/chart-scale'
import { JovUiChartView } from '../chart/jov-ui-chart-view'
import { JovUiRing } from '../figures/jov-ui-ring'
import { useWidth } from '../layout/use-width'
import { FitWidth } from '../parts/fit-width'
import { ViewGlyph, type ViewGlyphName } from '../parts/view-glyph'
import { useJovUiStyledView } from '../scopes/style-scope'
import { jovUiCompareLayout } from './node-layout'
import { jovUiProgressFraction, jovUiProgressShown } from './node-texts'
import { JovUiNumberSpan, JovUiPlainText, jovUiNumberish, jovUiToneColor } from './value-texts'
import styles from './views.module.css'

/**
 * Matches at the start of a line: up to three whitespace characters, then three or more backticks
 * or tildes, then the word jov-ui. Group 1 holds the indent and the fence without the language.
 * The g flag makes replace cover every fence in the text; replace resets the position by itself,
 * but test or exec on this shared pattern would carry lastIndex from one call to the next.
 */
const nestedFence = /^(\s{0,3}(?:`{3,}|~{3,}))\s*jov-ui\b/gm

/** Fences of nested views turned into JSON code, so a view never renders inside a view's text. */
export function noNestedViews(text: string): string {
  // Only the language changes. The fence keeps its character and length, so its closing fence
  // still pairs with it: "~~~~ jov-ui" becomes "~~~~json".
  return text.replace(nestedFence, '$1json')
}

export function JovUiNote({ text }: { readonly text: string }) {
  return <div className={styles.note}>{text}</div>
}

export function JovUiBadge({ text }: { readonly text: string }) {
  return <span className={styles.badge}>{text}</span>
}

/**
 * The text passes through noNestedViews before it reaches the Markdown body. Skipping that step
 * would let a fence inside the text ask for another view.
 */
export function TextView({ node }: { readonly node: JovUiText }) {
  return <LazyMarkdownBody text={noNestedViews(node.text)} secondary={node.muted} />
}

/**
 * One display line with a label, a value and an optional caption. The group carries the whole
 * sentence as its label and the visible parts are aria-hidden, so a screen reader hears it once
 * and not in pieces. A part added here needs a place in the spoken text too.
 */
export function MetricView({ node }: { readonly node: JovUiMetric }) {
  const l10n = useL10n()
  // The ref sits on the value line, so FitWidth works with the width the number really has.
  const [ref, { width }] = useWidth<HTMLDivElement>()
  // Muted counts as no tone here: the dot is left out and --tone is not set, the same as when
  // jovUiToneColor returns null.
  const tone = node.tone === 'muted' ? null : jovUiToneColor(node.tone)
  // The separator is added only with a caption, so label "Sales", value "42" and no caption read
  // as "Sales 42".
  const spoken = `${node.label} ${node.value}${node.caption === null ? '' : `${l10n.jovUiView.captionSeparator}${node.caption}`}`
  const style = (tone === null ? {} : { '--tone': tone }) as CSSProperties
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled node for a display line, not a form group
    <div className={styles.metric} role="group" aria-label={spoken} style={style} data-testid="jov-ui-metric">
      <div className={`${styles.metricTop} ${styles.bodySmall}`} aria-hidden="true">
        {tone !== null && <span className={styles.dot} style={{ background: tone }} />}
        <span className={styles.ellipsis}>{node.label}</span>
      </div>
      <div ref={ref} className={styles.metricValue} aria-hidden="true">
        <FitWidth width={width} origin="start">
          <JovUiNumberSpan
            text={node.value}
            numberClass={styles.metricNumber}
            unitClass={styles.metricUnit}
          />
        </FitWidth>
      </div>
      {node.caption !== null && (
        <div
          className={`${styles.bodySmall} ${styles.tertiary} ${styles.clamp2}`}
          style={{ marginTop: 4 }}
          aria-hidden="true"
        >
          {node.caption}
        </div>
      )}
    </div>
  )
}

/**
 * A chart with its caption below. Inside a styled view dims is turned off; the scope being
 * non-null is what counts, not what it holds.
 */
export function ChartBlock({ node, animate }: { readonly node: JovUiChart; readonly animate: boolean }) {
  const styled = useJovUiStyledView() !== null
  return (
    <div className={styles.column}>
      <JovUiChartView chart={node} animate={animate} dims={!styled} />
      {node.caption !== null && (
        <div className={`${styles.bodySmall} ${styles.tertiary}`} style={{ marginTop: 12 }}>
          {node.caption}
        </div>
      )}
    </div>
  )
}

/**
 * The size reaches the stylesheet through --value-size, so one set of number and unit classes
 * serves both compare layouts: 15 by default in the grid and 14 in stacked items.
 */
function ValueText({ text, size = 15 }: { readonly text: string; readonly size?: number }) {
  return (
    <span style={{ '--value-size': `${size}px` } as CSSProperties}>
      <JovUiNumberSpan text={text} numberClass={styles.valueNumber} unitClass={styles.valueUnit} />
    </span>
  )
}

function CompareHeader({ item }: { readonly item: JovUiCompareItem }) {
  return (
    <div className={styles.compareHeader}>
      <span className={`${styles.titleSmall} ${styles.onSurface} ${styles.clamp2}`}>{item.title}</span>
      {item.badge !== null && <JovUiBadge text={item.badge} />}
    </div>
  )
}

/**
 * Both compare layouts pick their background here, and callers pass highlight when the item has a
 * badge. A styled view takes the outlined variant in place of the filled one.
 */
function wellClass(highlight: boolean, styled: boolean): string {
  if (!highlight) return `${styles.well}`
  return `${styles.well} ${styled ? styles.outlinedHighlight : styles.highlight}`
}

/**
 * Draws one group of items side by side in a single CSS grid, so that row r of every item lines up
 * even when texts wrap. It goes in three passes: a background well per column, the headers in row
 * 1, then the value cells row by row. Wells come first in the document because they share columns
 * with the later passes and would otherwise paint over them.
 */
function CompareGrid({
  items,
  styled,
}: {
  readonly items: readonly JovUiCompareItem[]
  readonly styled: boolean
}) {
  // The leading 0 keeps the result finite: Math.max with no arguments is -Infinity. Items with 3
  // and 1 rows give 3.
  const maxRows = Math.max(0, ...items.map((item) => item.rows.length))
  // At least one line is drawn even when no item has rows, so each column still ends in a cell
  // with the gridLast class. That lone line is flattened to 8 high with no padding.
  const lines = Math.max(1, maxRows)
  // The zero minimum lets columns shrink below their content, which keeps them equally wide when
  // one holds a long word.
  const grid: CSSProperties = { gridTemplateColumns: `repeat(${items.length}, minmax(0, 1fr))` }
  return (
    <div className={styles.grid} style={grid}>
      {items.map((item, column) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
          key={`well-${column}`}
          className={`${styles.gridWell} ${wellClass(item.badge !== null, styled)}`}
          style={{ gridColumn: column + 1 }}
        />
      ))}
      {items.map((item, column) => (
        <div
          key={`head-${item.title}`}
          className={`${styles.gridCell} ${styles.gridHeader}`}
          style={{ gridColumn: column + 1, gridRow: 1 }}
        >
          <CompareHeader item={item} />
        </div>
      ))}
      {Array.from({ length: lines }, (_, row) =>
        items.map((item, column) => {
          // Shorter items run out before the tallest one, and the pair is then undefined. The cell
          // is still drawn, only empty, so each column has a cell in every line.
          const pair = item.rows[row]
          const last = row === lines - 1
          // Grid lines count from 1 and the header takes row 1, so value row 0 goes to grid row 2.
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
              key={`${row}-${column}`}
              className={`${styles.gridCell} ${last ? styles.gridLast : ''}`}
              style={{
                gridColumn: column + 1,
                gridRow: row + 2,
                ...(maxRows === 0 ? { height: 8, padding: 0 } : {}),
              }}
            >
              {pair !== undefined && (
                <>
                  <span className={`${styles.bodySmall} ${styles.tertiary}`}>{pair[0]}</span>
                  <ValueText text={pair[1]} />
                </>
              )}
            </div>
          )
        }),
      )}
    </div>
  )
}

/**
 * Chooses between stacked items and side-by-side grids from the item count and the measured width.
 * The ref is on the outer column, which is there in both layouts, so a change of width can switch
 * from one to the other.
 */
export function CompareView({ node }: { readonly node: JovUiCompare }) {
  const [ref, { width }] = useWidth<HTMLDivElement>()
  const styled = useJovUiStyledView() !== null
  // In the grid layout each group is a list of indexes into node.items and becomes its own
  // CompareGrid. Rows line up within a group, not across groups.
  const layout = jovUiCompareLayout(node.items.length, width)
  return (
    <div
      ref={ref}
      className={styles.column}
      style={{ gap: 12 }}
      data-testid="jov-ui-compare"
      data-layout={layout.kind}
    >
      {layout.kind === 'stacked'
        ? node.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
            <div key={i} className={`${wellClass(item.badge !== null, styled)} ${styles.stackedItem}`}>
              <CompareHeader item={item} />
              {item.rows.map(([name, value], r) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
                <div key={r} className={styles.compareRow}>
                  <span className={`${styles.half} ${styles.bodySmall} ${styles.tertiary}`}>{name}</span>
                  <span className={`${styles.half} ${styles.end}`}>
                    <ValueText text={value} size={14} />
                  </span>
                </div>
              ))}
            </div>
          ))
        : layout.groups.map((group) => (
            <CompareGrid
              key={group.join()}
              styled={styled}
              items={group.map((i) => node.items[i] as JovUiCompareItem)}
            />
          ))}
    </div>
  )
}

/**
 * Done and failed have glyphs of their own, and current is a ring with a dot. Any other status
 * falls through to the plain outlined ring, so a new status would look like that until it gets a
 * branch.
 */
function StepGlyph({ status }: { readonly status: JovUiStepStatus }) {
  if (status === 'done') return <ViewGlyph name="roundCheck" size={18} color="var(--jov-success)" />
  if (status === 'failed') return <ViewGlyph name="cross" size={18} color="var(--jov-danger)" />
  if (status === 'current') {
    return (
      <span className={styles.ring} style={{ border: '2px solid var(--jov-info)' }}>
        <span style={{ width: 6, height: 6, borderRadius: 3, background: 'var(--jov-info)' }} />
      </span>
    )
  }
  return <span className={styles.ring} style={{ border: '1.5px solid var(--jov-scheme-outline)' }} />
}

/**
 * Each step is announced through one label made of the localized status, a colon text and the
 * step's label. This puts into words what the glyph and colours show, and both visible halves are
 * aria-hidden so the label isn't read twice.
 */
export function StepsView({ node }: { readonly node: JovUiSteps }) {
  const texts = useL10n().jovUiView
  return (
    <div className={styles.steps}>
      {node.steps.map((step, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: steps are positional
          key={i}
          className={styles.step}
          role="note"
          aria-label={`${texts.stepStatus(step.status)}${texts.statusColon}${step.label}`}
          data-status={step.status}
        >
          <span className={styles.stepGlyph} aria-hidden="true">
            <StepGlyph status={step.status} />
          </span>
          <div className={styles.column} aria-hidden="true">
            <span
              className={`${styles.bodyMedium} ${styles.stepLabel} ${step.status === 'done' ? styles.stepDone : ''} ${step.status === 'current' ? styles.stepCurrent : ''}`}
            >
              {step.label}
            </span>
            {step.detail !== null && (
              <span
                className={`${styles.bodySmall} ${styles.stepDetail}`}
                style={{ color: step.status === 'failed' ? 'var(--jov-danger)' : 'var(--jov-text-tertiary)' }}
              >
                {step.detail}
              </span>
            )}
          </div>
        </div>
      ))}
    </div>
  )
}

/**
 * Keyed by the callout's tone type, so a tone added to the model fails type checking here until it
 * has a look.
 */
const calloutLooks: Readonly<Record<JovUiCallout['tone'], { bg: string; fg: string; glyph: ViewGlyphName }>> =
  {
    info: { bg: 'var(--jov-info-container)', fg: 'var(--jov-info)', glyph: 'info' },
    good: { bg: 'var(--jov-success-container)', fg: 'var(--jov-success)', glyph: 'successCallout' },
    warn: { bg: 'var(--jov-warning-container)', fg: 'var(--jov-warning)', glyph: 'warning' },
    bad: { bg: 'var(--jov-danger-container)', fg: 'var(--jov-danger)', glyph: 'error' },
  }

/**
 * The tone picks the background, the glyph and its colour together. Plain text goes to
 * JovUiPlainText; other text is treated as Markdown, so it first passes through noNestedViews as
 * in TextView.
 */
export function CalloutView({ node }: { readonly node: JovUiCallout }) {
  const look = calloutLooks[node.tone]
  return (
    <div
      className={styles.callout}
      style={{ background: `color-mix(in srgb, ${look.bg} 70%, transparent)` }}
      data-testid="jov-ui-callout"
      data-tone={node.tone}
    >
      <span className={styles.calloutIcon}>
        <ViewGlyph name={look.glyph} size={18} color={look.fg} />
      </span>
      <div className={styles.cell}>
        {node.plain ? (
          <JovUiPlainText text={node.text} muted />
        ) : (
          <LazyMarkdownBody text={noNestedViews(node.text)} secondary />
        )}
      </div>
    </div>
  )
}

/**
 * Stands in for a node by naming its type in localized text, without drawing any of its content.
 */
export function PlaceholderView({ node }: { readonly node: JovUiPlaceholder }) {
  const texts = useL10n().jovUiView
  return (
    <div className={styles.placeholder} data-testid="jov-ui-placeholder">
      <ViewGlyph name="notice" size={16} />
      <span className={styles.bodySmall}>{texts.placeholder(node.type)}</span>
    </div>
  )
}

/**
 * Lines of a label and a value, each half of the row. Number-like values are split into number and
 * unit so the unit can be smaller and quieter; other values stay one span.
 */
export function KeyValueBlock({ node }: { readonly node: JovUiKeyValue }) {
  return (
    <div className={styles.keyValues}>
      {node.items.map((item, i) => {
        // A null tone leaves each part its own default: on-surface for the value and tertiary for
        // the unit. A real tone colours both alike.
        const tone = jovUiToneColor(item.tone)
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey lint/a11y/useSemanticElements: items are positional; one labelled node per line: one labelled node for a display line, not a form group
          <div key={i} className={styles.keyValue} role="group" aria-label={`${item.label} ${item.value}`}>
            <span className={`${styles.half} ${styles.bodyMedium} ${styles.variant}`}>{item.label}</span>
            <span className={`${styles.half} ${styles.end} ${styles.bodyMedium}`}>
              {jovUiNumberish(item.value) ? (
                <JovUiNumberSpan
                  text={item.value}
                  numberStyle={{ color: tone ?? 'var(--jov-scheme-on-surface)' }}
                  unitClass={styles.bodySmall}
                  unitStyle={{ color: tone ?? 'var(--jov-text-tertiary)' }}
                />
              ) : (
                <span style={{ color: tone ?? 'var(--jov-scheme-on-surface)' }}>{item.value}</span>
              )}
            </span>
          </div>
        )
      })}
    </div>
  )
}

export function EmptyBlock() {
  const texts = useL10n().jovUiView
  return <div className={`${styles.emptyBlock} ${styles.bodySmall}`}>{texts.emptyBlock}</div>
}

/**
 * Draws progress as a ring or as a labelled bar, with the same colour, fraction and shown text for
 * both. The hooks all run before the ring branch returns, which React needs to keep their order
 * the same when a node changes shape.
 */
export function ProgressBlock({ node }: { readonly node: JovUiProgress }): ReactNode {
  const theme = useAppTheme()
  const motion = useAppMotion()
  const styled = useJovUiStyledView()
  const dark = theme.brightness === 'dark'
  // A styled view can give this node a palette under its path. With no styled view or no entry
  // there, null is passed along with the brightness.
  const palette = JovUiPalette.of(theme.brightness, styled?.styles.get(node.path)?.palette ?? null)
  // The first one present wins: the node's tone, then the first palette colour, then the theme's
  // primary.
  const color = jovUiToneColor(node.tone) ?? palette[0] ?? cssColor(theme.scheme.primary)
  // The fraction can be null. The ring receives the null as it is, while the bar leaves out its
  // fill.
  const fraction = jovUiProgressFraction(node)
  const shown = jovUiProgressShown(node)
  if (node.ring) {
    // Mixed into the surface colour, so the ring's track is opaque; the bar's track below is mixed
    // with transparent and lets the background through. Dark themes take a larger share of the
    // on-surface colour in both.
    const track = `color-mix(in srgb, var(--jov-scheme-on-surface) ${dark ? 16 : 10}%, var(--jov-scheme-surface))`
    return (
      <div className={styles.ringBox}>
        <JovUiRing value={fraction} text={shown} color={color} track={track} label={node.label} />
      </div>
    )
  }
  // Inside a styled view the track is a bordered surface and not a tint.
  const track: CSSProperties =
    styled !== null
      ? { background: 'var(--jov-scheme-surface)', border: '1px solid var(--jov-scheme-outline)' }
      : { background: `color-mix(in srgb, var(--jov-scheme-on-surface) ${dark ? 12 : 8}%, transparent)` }
  // The progressbar role speaks the label and the shown text, so the visible line and track are
  // aria-hidden. The fill exists only above zero: 0.4 gives a width of 40%, while 0 or null leaves
  // the track empty. Its duration goes through motion.of, so the app's motion settings apply.
  return (
    <div
      className={styles.column}
      role="progressbar"
      aria-label={node.label ?? undefined}
      aria-valuetext={shown}
      data-testid="jov-ui-progress"
    >
      <div className={styles.progressLine} aria-hidden="true">
        <span className={`${styles.cell} ${styles.ellipsis} ${styles.bodyMedium} ${styles.onSurface}`}>
          {node.label ?? ''}
        </span>
        <span
          className={`${styles.bodySmall} ${styles.variant}`}
          style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
        >
          {shown}
        </span>
      </div>
      <div className={styles.track} style={track} aria-hidden="true">
        {fraction !== null && fraction > 0 && (
          <div
            className={styles.fill}
            style={
              {
                width: `${fraction * 100}%`,
                background: color,
                '--fill-ms': `${motion.of(240)}ms`,
              } as CSSProperties
            }
          />
        )}
      </div>
    </div>
  )
}
