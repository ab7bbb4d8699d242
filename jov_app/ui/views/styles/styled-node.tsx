// Nodes of version-2 plugin views drawn with their resolved styles: colours, text settings,
// card looks, padding, gaps, columns and dividers.
import { type CSSProperties, Fragment, type ReactNode, useMemo } from 'react'
import {
  type JovUiLayout,
  type JovUiMetric,
  type JovUiNode,
  type JovUiPluginStyle,
  jovUiTextSizes,
  jovUiTextWeights,
} from '../../../state/jovui/model'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { JovUiTrendLine } from '../figures/jov-ui-trend-line'
import { JovUiCellFill, JovUiEqualRow } from '../layout/jov-ui-equal-row'
import { useWidth } from '../layout/use-width'
import { JovUiNodeView } from '../nodes/jov-ui-node-view'
import { jovUiLines } from '../nodes/node-layout'
import { jovUiParagraphs, jovUiPlainSpans, jovUiToneColor, PlainSpans } from '../nodes/value-texts'
import { jovUiPluginHides, useJovUiPluginScope } from '../scopes/plugin-scope'
import { JovUiStyleScope, useJovUiStyledView, ViewThemeScope } from '../scopes/style-scope'
import { jovUiSurfaceVariables } from '../theme/view-surfaces'
import { pairColor, styledNodeTheme } from '../theme/view-theme'
import { jovUiPluginAdaptivePadding, jovUiPluginContentMinWidth, jovUiStyledRowCells } from './plugin-widths'
import styles from './styles.module.css'

const aligns = { start: 'start', center: 'center', end: 'end' } as const

/**
 * Turns a resolved style into CSS for a whole text block. The size is multiplied by
 * `--jov-text-scale`, or by 1 where that is unset, so 14px at a scale of 1.5 comes out as 21px.
 */
function useTextStyle(style: JovUiPluginStyle): CSSProperties {
  const theme = useAppTheme()
  // Both lines can be on at once; CSS takes them as one space-separated value, so the unset ones
  // are filtered out before joining.
  const decorations = [style.underline ? 'underline' : '', style.strike ? 'line-through' : ''].filter(
    (d) => d !== '',
  )
  // Monospace is one of the size values, not a separate flag: it skips the size table for a fixed
  // 14px and also decides the font family and line height.
  const mono = style.size === 'mono'
  return {
    color: cssColor(pairColor(theme, style.text)),
    fontSize: `calc(${mono ? 14 : jovUiTextSizes[style.size]}px * var(--jov-text-scale, 1))`,
    fontFamily: mono ? 'var(--jov-font-mono)' : undefined,
    lineHeight: mono ? 1.55 : 1.5,
    fontWeight: jovUiTextWeights[style.weight],
    fontStyle: style.italic ? 'italic' : undefined,
    textDecoration: decorations.length > 0 ? decorations.join(' ') : undefined,
    textAlign: aligns[style.align],
  }
}

/** A text node (or a callout's text) in its style: rich spans when it has them, else plain spans. */
export function JovUiStyledText({
  text,
  style,
}: {
  readonly text: string
  readonly style: JovUiPluginStyle
}) {
  const theme = useAppTheme()
  const base = useTextStyle(style)
  // The line clamp takes effect only together with the box display, the vertical orientation and
  // the hidden overflow, so the four are set as a group. A null `maxLines` leaves the text at full
  // length.
  const clamp: CSSProperties =
    style.maxLines !== null
      ? {
          display: '-webkit-box',
          WebkitLineClamp: style.maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }
      : {}
  // With spans present `text` is not drawn at all; each span brings its own colour and weight over
  // the block's. The blank line between plain paragraphs is text, not markup, so it shows only
  // where the CSS preserves white space.
  const content =
    style.spans.length > 0
      ? style.spans.map((span, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional
            key={i}
            className={span.mono ? styles.mono : undefined}
            style={{
              color: cssColor(pairColor(theme, span.color)),
              fontWeight: jovUiTextWeights[span.weight],
              background: span.background === null ? undefined : cssColor(pairColor(theme, span.background)),
            }}
          >
            {span.text}
          </span>
        ))
      : jovUiParagraphs(text).map((paragraph, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are positional
          <Fragment key={i}>
            {i > 0 && '\n\n'}
            <PlainSpans spans={jovUiPlainSpans(paragraph)} codeClass={styles.mono} />
          </Fragment>
        ))
  return (
    <div className={styles.styledText} style={{ ...base, ...clamp }} data-testid="jov-ui-styled-text">
      {content}
    </div>
  )
}

/**
 * The value is drawn as styled text with the node's full style, while label and caption take just
 * the muted colour and the alignment. The group's name holds label and value, so trend and caption
 * are not part of it. A trend line uses the tone's colour, or the accent when the tone has none.
 */
function StyledMetric({ metric, style }: { readonly metric: JovUiMetric; readonly style: JovUiPluginStyle }) {
  const theme = useAppTheme()
  const align = aligns[style.align]
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled node for a display line, not a form group
    <div className={styles.body} role="group" aria-label={`${metric.label} ${metric.value}`}>
      <span
        className={styles.metricLabel}
        style={{ color: cssColor(pairColor(theme, style.muted)), textAlign: align }}
      >
        {metric.label}
      </span>
      <div style={{ marginTop: 4 }}>
        <JovUiStyledText text={metric.value} style={style} />
      </div>
      {metric.trend !== null && (
        <div style={{ marginTop: 6 }}>
          <JovUiTrendLine
            points={metric.trend}
            color={jovUiToneColor(metric.tone) ?? cssColor(pairColor(theme, style.accent))}
          />
        </div>
      )}
      {metric.caption !== null && (
        <span
          className={styles.metricLabel}
          style={{ marginTop: 4, color: cssColor(pairColor(theme, style.muted)), textAlign: align }}
        >
          {metric.caption}
        </span>
      )}
    </div>
  )
}

/**
 * Space between two stacked children or two lines of a row. With dividers the 1px line sits
 * between two half gaps, so a gap of 12 takes 6 + 1 + 6 = 13 pixels.
 */
function Gap({ gap, dividers }: { readonly gap: number; readonly dividers: boolean }) {
  if (!dividers) return <div style={{ height: gap, flex: 'none' }} />
  return <div className={styles.divider} style={{ height: 1, margin: `${gap / 2}px 0`, flex: 'none' }} />
}

/**
 * Works from the outside in: the measured width gives the inset, the inset gives the inner width,
 * and that decides how many children share a line. Children are drawn through `JovUiNodeView` one
 * level deeper, which is how layouts nest.
 */
function StyledLayout({
  layout,
  style,
  depth,
}: {
  readonly layout: JovUiLayout
  readonly style: JovUiPluginStyle
  readonly depth: number
}) {
  const scope = useJovUiPluginScope()
  const view = useJovUiStyledView()
  const theme = useAppTheme()
  const [ref, { width: outer, textScale }] = useWidth<HTMLDivElement>()
  // At text scale 1 a layout 300 wide with padding 12 keeps the full inset and has 276 inside. One
  // 110 wide gets an inset of 7, which leaves exactly the padded minimum of 96.
  const padding = jovUiPluginAdaptivePadding(textScale, outer, style.padding)
  const width = outer - 2 * padding
  // Hidden children are dropped before lines are formed, so they take up no cell, gap or divider.
  const visible = layout.children.filter((child) => !jovUiPluginHides(scope, child))
  const justify = { start: 'flex-start', center: 'center', end: 'flex-end' }[style.align]
  // Stays null for a row whose children are all hidden; the surface and padding are still drawn
  // around it.
  let content: ReactNode = null
  if (!layout.row) {
    content = (
      <div className={styles.stack}>
        {visible.map((child, i) => (
          <Fragment key={child.path}>
            {i > 0 && <Gap gap={style.gap} dividers={style.dividers} />}
            <div style={{ display: 'flex', justifyContent: justify, alignItems: 'center' }}>
              <div
                style={{
                  flex: style.align === 'start' ? '1 1 auto' : undefined,
                  minWidth: 0,
                  maxWidth: '100%',
                }}
              >
                <JovUiNodeView node={child} depth={depth + 1} />
              </div>
            </div>
          </Fragment>
        ))}
      </div>
    )
  } else if (visible.length > 0) {
    // Takes the inner width, not the outer. With 276 inside, a gap of 12 and no columns, two cells
    // would get (276 - 12) / 2 = 132, under the minimum of 136, so each child has its own line.
    const { cells, weights } = jovUiStyledRowCells(
      visible.length,
      style.columns,
      style.gap,
      width,
      jovUiPluginContentMinWidth(textScale),
    )
    const sum = weights.reduce((a, b) => a + b, 0)
    // Marks the cells to stretch: nested layouts with a visible box of their own, meaning a card
    // that is not plain or a surface other than this layout's. Empty cells, other node kinds and
    // layouts without a style are not marked.
    const cardFlag = (child: JovUiNode | null) => {
      if (child?.node !== 'layout') return false
      const own = view?.styles.get(child.path)
      return own !== undefined && (own.card !== 'plain' || own.surface !== style.surface)
    }
    content = (
      <div className={styles.stack}>
        {jovUiLines(visible, cells).map((line, l) => {
          // Index among the visible children of the line's first one; it keeps the row and divider
          // keys of different lines apart.
          const first = l * cells
          return (
            <Fragment key={line[0]?.path}>
              {l > 0 && <Gap gap={style.gap} dividers={style.dividers} />}
              <div className={styles.rowLine}>
                <JovUiEqualRow
                  flex={weights}
                  spacing={style.gap}
                  align={style.align}
                  stretch={line.map(cardFlag)}
                  testKey={`plugin-v2-row:${layout.path}:${first}`}
                >
                  {line.map((child) =>
                    child === null ? null : <JovUiNodeView key={child.path} node={child} depth={depth + 1} />,
                  )}
                </JovUiEqualRow>
                {style.dividers &&
                  Array.from({ length: cells - 1 }, (_, k) => k + 1)
                    .filter((i) => line[i] != null)
                    .map((i) => {
                      // `i` is the cell just after the divider, so this sums the weights of the
                      // cells before it. Dividers next to an empty cell were filtered out above.
                      const before = weights.slice(0, i).reduce((a, b) => a + b, 0)
                      // Centre of the gap before cell `i`: the widths of the earlier cells, the `i
                      // - 1` whole gaps between them, half a gap more, then back half a pixel. For
                      // 300 inside, a gap of 12 and two equal cells that is 144 + 6 - 0.5 = 149.5.
                      // It must use the same weights and gap as the row, or the lines drift out of
                      // the gaps.
                      const x =
                        ((width - style.gap * (cells - 1)) * before) / sum + style.gap * (i - 0.5) - 0.5
                      return (
                        <div
                          key={i}
                          className={styles.vertical}
                          style={{ insetInlineStart: x }}
                          data-key={`plugin-v2-divider:${layout.path}:${first}:${i}`}
                        />
                      )
                    })}
              </div>
            </Fragment>
          )
        })}
      </div>
    )
  }
  // The measured box carries the surface and border, and the padding sits on an inner one.
  // Measuring the padded box instead would give a width that already depends on the inset computed
  // from it.
  return (
    <div
      ref={ref}
      className={styles.layout}
      data-key={`plugin-v2-layout:${layout.path}`}
      style={{
        background: cssColor(pairColor(theme, style.surface)),
        border:
          style.card === 'outlined' ? `1px solid ${cssColor(pairColor(theme, style.accent))}` : undefined,
      }}
    >
      <JovUiCellFill>
        <div style={{ padding }} data-key={`plugin-v2-padding:${layout.path}`}>
          {content}
        </div>
      </JovUiCellFill>
    </div>
  )
}

/** A node with its plugin style applied; the node's ordinary component when it has none. */
export function StyledNode({
  node,
  depth,
  children,
}: {
  readonly node: JovUiNode
  readonly depth: number
  readonly children: ReactNode
}) {
  const view = useJovUiStyledView()
  const theme = useAppTheme()
  const style = view?.styles.get(node.path) ?? null
  // Runs before the early return because hooks must be called in the same order on every render,
  // hence the null case inside. The memo keeps the theme object the same until the theme or style
  // changes.
  const themed = useMemo(() => (style === null ? null : styledNodeTheme(theme, style)), [theme, style])
  if (view === null || style === null || themed === null) return children
  // Node kinds not listed below keep their ordinary component, but still get the derived theme and
  // the style scope around them.
  let shown: ReactNode = children
  if (node.node === 'layout') shown = <StyledLayout layout={node} style={style} depth={depth} />
  else if (node.node === 'text') shown = <JovUiStyledText text={node.text} style={style} />
  else if (node.node === 'metric') shown = <StyledMetric metric={node} style={style} />
  else if (node.node === 'callout') shown = <JovUiStyledText text={node.text} style={style} />
  // The wrapper exists to carry the surface properties; `display: contents` gives it no box of its
  // own, so it does not disturb the parent's flex layout.
  return (
    <ViewThemeScope theme={themed}>
      <div style={{ display: 'contents', ...jovUiSurfaceVariables(themed, true) }}>
        <JovUiStyleScope view={view} style={style}>
          {shown}
        </JovUiStyleScope>
      </div>
    </ViewThemeScope>
  )
}
