// Choice controls of plugin views and the button of plugin controls, drawn with the tones.
import type { CSSProperties, ReactNode } from 'react'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { JovUiEqualRow } from '../layout/jov-ui-equal-row'
import { useWidth } from '../layout/use-width'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { ViewGlyph, type ViewGlyphName, ViewSpinner } from '../parts/view-glyph'
import { type JovUiPluginTones, jovUiControlFit, jovUiPluginTones } from '../theme/plugin-tones'
import styles from './controls.module.css'

/**
 * Derives the tones from the surrounding app theme on each call. It runs a hook itself, so callers
 * have to call it unconditionally and ahead of any early return, as the components here do.
 */
export function useTones(): JovUiPluginTones {
  return jovUiPluginTones(useAppTheme())
}

const c = cssColor

/**
 * The controls below keep no selection of their own: `selected` comes from the caller, and a tap
 * reports the position in the array, not `key`. `key` serves as the React key and as the data key,
 * so it has to be unique within one list.
 */
export interface JovUiChoice {
  readonly key: string
  readonly label: string
  readonly selected: boolean
}

/** Rows of equal cells, the last row's cells sharing its whole width. */
export function JovUiControlChoices({
  children,
  columns,
  minCellWidth,
  spacing = 8,
}: {
  readonly children: readonly ReactNode[]
  readonly columns: number
  readonly minCellWidth: number
  readonly spacing?: number
}) {
  const [ref, { width }] = useWidth<HTMLDivElement>()
  // `n` is also the step of the loop below, so it has to be at least 1; a step of 0 would never
  // reach the end of `children`.
  const n = jovUiControlFit(columns, children.length, spacing, minCellWidth, width)
  const rows: ReactNode[][] = []
  // `slice` stops at the end of the array, so the last row may be shorter. Five children with `n`
  // = 2 give rows of 2, 2 and 1, and the single last cell gets the full row. With no children
  // there are no rows and just the empty measured div remains.
  for (let at = 0; at < children.length; at += n) rows.push(children.slice(at, at + n))
  return (
    <div ref={ref} className={styles.column} style={{ gap: spacing }} data-cells={n}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
        <JovUiEqualRow key={i} spacing={spacing} stretch={row.map(() => true)}>
          {row}
        </JovUiEqualRow>
      ))}
    </div>
  )
}

/**
 * Gives the label text of segments, chips and tabs the same classes, so a change to the option
 * style reaches those three controls at once.
 */
function optionClass(selected: boolean): string {
  return `${styles.option} ${selected ? styles.selected : ''}`
}

/**
 * Draws the choices as a radio group on one raised track that wraps into several rows when the
 * width is short. The visible label is hidden from assistive technology because the pressable
 * around it already carries the same text as its name. Divider lines are left out next to a
 * selected segment, whose own fill and ring mark its edge.
 */
export function JovUiSegmented({
  choices,
  onSelect,
}: {
  readonly choices: readonly JovUiChoice[]
  /**
   * Receives the index into `choices`, counted across rows. With null the segments are still drawn
   * with their selection, but get no tap handler.
   */
  readonly onSelect: ((index: number) => void) | null
}) {
  const tones = useTones()
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  // The 4 px spacing and the 8 px taken off the width mirror the insets set further down: 2 + 2 px
  // between neighbours and 4 px at both ends. Four boxes of 80 px at text scale 1 thus need 320 +
  // 12 + 8 = 340 px of track. Change these numbers together with the insets. The minimum grows
  // with the text scale so that larger text leads to fewer segments in a row.
  const b = jovUiControlFit(4, choices.length, 4, 80 * textScale, width - 8)
  const rows: number[][] = []
  // Rows hold indexes into `choices` rather than the choices themselves, since the line logic has
  // to look up neighbours across rows. Five choices with `b` = 2 give [0, 1], [2, 3], [4].
  for (let at = 0; at < choices.length; at += b) rows.push(choices.slice(at, at + b).map((_, j) => at + j))
  const last = rows.length - 1
  return (
    <div
      ref={ref}
      role="radiogroup"
      className={styles.track}
      style={{ background: c(tones.raised) }}
      data-key="plugin-segmented-track"
    >
      {rows.map((row, r) => (
        <JovUiEqualRow key={row[0]} spacing={0} stretch={row.map(() => true)}>
          {row.map((j, k) => {
            // The cast holds because `j` was built from a slice of `choices` and so cannot lie
            // past its end.
            const choice = choices[j] as JovUiChoice
            // Edges on the outside of the track get 4 px and inner edges 2 px, so two neighbouring
            // segments together leave the same 4 px gap. The inline start and end properties
            // follow the text direction, which keeps the wider inset on the outside in
            // right-to-left layouts too.
            const inset = {
              paddingInlineStart: k === 0 ? 4 : 2,
              paddingInlineEnd: k === row.length - 1 ? 4 : 2,
              paddingTop: r === 0 ? 4 : 2,
              paddingBottom: r === last ? 4 : 2,
            }
            // For the first segment of a later row this is the last choice of the row above, not a
            // visual neighbour, and for `j` = 0 it is undefined. The `k > 0` test below rules out
            // both cases.
            const before = choices[j - 1]
            // A vertical line belongs to the segment after it and needs both sides unselected. In
            // one row of three with choice 0 selected, segment 1 has no line and segment 2 has
            // one; with choice 1 selected, neither has one.
            const separator = k > 0 && !choice.selected && before?.selected !== true
            const above = rows[r - 1] ?? []
            // The horizontal line is dropped when any segment of the row above is selected, not
            // just the one at the same position, because cells of a shorter last row are wider and
            // can lie under several. With rows [0, 1], [2, 3], [4] and choice 0 selected, segments
            // 2 and 3 have no line while segment 4 does.
            const rule = r > 0 && !choice.selected && !above.some((i) => choices[i]?.selected === true)
            return (
              <JovUiPressable
                key={choice.key}
                onTap={onSelect === null ? null : () => onSelect(j)}
                role="radio"
                aria-checked={choice.selected}
                aria-label={choice.label}
                className={styles.segment}
                style={inset}
                dataKey={choice.key}
              >
                {(active) => (
                  <>
                    <div
                      className={styles.segmentBox}
                      style={{
                        minWidth: 40,
                        minHeight: 40,
                        background: c(choice.selected ? tones.softAccent : tones.raised),
                        boxShadow:
                          choice.selected || active
                            ? `inset 0 0 0 ${active ? 2 : 1}px ${c(choice.selected ? tones.accentOnRaised : tones.outline)}`
                            : undefined,
                      }}
                      data-key={`plugin-choice-padding:${j}`}
                    >
                      <span
                        className={optionClass(choice.selected)}
                        style={{ color: c(choice.selected ? tones.onSoftAccent : tones.onRaised) }}
                        aria-hidden="true"
                      >
                        {choice.label}
                      </span>
                    </div>
                    {separator && (
                      <span
                        className={styles.separator}
                        style={{ background: c(tones.divider) }}
                        data-key={`plugin-segment-separator:${j}`}
                      />
                    )}
                    {rule && (
                      <span
                        className={styles.rule}
                        style={{ background: c(tones.divider) }}
                        data-key={`plugin-segment-rule:${j}`}
                      />
                    )}
                  </>
                )}
              </JovUiPressable>
            )
          })}
        </JovUiEqualRow>
      ))}
    </div>
  )
}

/**
 * `multi` changes the roles and nothing else: a tap passes the chip's index to `onSelect` in both
 * modes, and the caller decides whether that toggles one chip or replaces the selection. The check
 * glyph marks a selected chip by more than colour, and makes it wider, so the chips after it can
 * shift. The ring is an inset shadow, so going from 1 to 2 px moves nothing.
 */
export function JovUiChips({
  choices,
  onSelect,
  multi,
}: {
  readonly choices: readonly JovUiChoice[]
  readonly onSelect: ((index: number) => void) | null
  readonly multi: boolean
}) {
  const tones = useTones()
  return (
    <div className={styles.chips} role={multi ? 'group' : 'radiogroup'}>
      {choices.map((choice, i) => (
        <JovUiPressable
          key={choice.key}
          onTap={onSelect === null ? null : () => onSelect(i)}
          role={multi ? 'checkbox' : 'radio'}
          aria-checked={choice.selected}
          aria-label={choice.label}
          dataKey={choice.key}
        >
          {(active) => (
            <div
              className={styles.chip}
              style={{
                background: c(choice.selected ? tones.softAccent : tones.surface),
                boxShadow: `inset 0 0 0 ${active ? 2 : 1}px ${c(
                  choice.selected ? tones.accentOnRaised : active ? tones.outline : tones.divider,
                )}`,
              }}
              data-key={`plugin-choice-padding:${i}`}
            >
              {choice.selected && <ViewGlyph name="check" size={16} color={c(tones.onSoftAccent)} />}
              <span
                className={optionClass(choice.selected)}
                style={{ color: c(choice.selected ? tones.onSoftAccent : tones.text) }}
                aria-hidden="true"
              >
                {choice.label}
              </span>
            </div>
          )}
        </JovUiPressable>
      ))}
    </div>
  )
}

/**
 * The caller owns `index`. A value outside the labels marks no tab at all, so it should be clamped
 * beforehand, as `ControlContainerView` does.
 */
export function JovUiTabBar({
  labels,
  index,
  onSelect,
}: {
  readonly labels: readonly string[]
  readonly index: number
  readonly onSelect: (index: number) => void
}) {
  const tones = useTones()
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  // Tabs touch each other, hence no spacing, and ask for 80 px times the text scale, which is 120
  // px at scale 1.5. As with the other rows, a result of 0 would keep the loop below from ending.
  const k = jovUiControlFit(4, labels.length, 0, 80 * textScale, width)
  const rows: number[][] = []
  // Unlike the segments, the last row is filled up to `k` entries instead of being cut, so it
  // hands over as many cells as the full rows. Five labels with `k` = 3 give [0, 1, 2] and [3, 4,
  // 5]; index 5 has no label and is rendered as null.
  for (let at = 0; at < labels.length; at += k) rows.push(Array.from({ length: k }, (_, j) => at + j))
  return (
    <div ref={ref} role="tablist" className={styles.column}>
      {rows.map((row) => (
        <div key={row[0]} className={styles.tabRow}>
          <JovUiEqualRow spacing={0} stretch={row.map(() => true)}>
            {row.map((i) =>
              i >= labels.length ? null : (
                <JovUiPressable
                  key={i}
                  onTap={() => onSelect(i)}
                  role="tab"
                  aria-selected={i === index}
                  aria-label={labels[i]}
                  dataKey={`plugin-tab:${i}`}
                  className={styles.tab}
                >
                  {(active) => (
                    <>
                      <span
                        className={optionClass(i === index)}
                        style={{ color: c(i === index ? tones.accent : tones.muted) }}
                        aria-hidden="true"
                        data-key={`plugin-choice-padding:${i}`}
                      >
                        {labels[i]}
                      </span>
                      {i === index && (
                        <span
                          className={styles.indicator}
                          style={{ background: c(tones.accent) }}
                          data-key="plugin-tab-indicator"
                        />
                      )}
                      {active && (
                        <span
                          style={{
                            position: 'absolute',
                            inset: 0,
                            borderRadius: 10,
                            boxShadow: `inset 0 0 0 2px ${c(tones.outline)}`,
                          }}
                        />
                      )}
                    </>
                  )}
                </JovUiPressable>
              ),
            )}
          </JovUiEqualRow>
          <span className={styles.tabLine} style={{ background: c(tones.divider) }} />
        </div>
      ))}
    </div>
  )
}

/**
 * Stars are numbered from 1, and that number goes to `labelOf` and `onChange`. Stars up to `value`
 * are filled, but just the star equal to it is marked as pressed. A value of 0 fills none, and 3.5
 * fills three and presses none.
 */
export function JovUiRatingStars({
  max,
  value,
  labelOf,
  onChange,
  keyPrefix,
}: {
  readonly max: number
  readonly value: number
  readonly labelOf: (star: number) => string
  readonly onChange: ((star: number) => void) | null
  readonly keyPrefix: string
}) {
  const tones = useTones()
  const [ref, { width }] = useWidth<HTMLDivElement>()
  // Sharing the width keeps the stars in one row, with 48 px as the upper limit. Five stars in 200
  // px get 40 px each; in 300 px they get 48 instead of 60. The glyph keeps its full 28 px down to
  // a cell of 32 px, then shrinks with it: a 30 px cell holds a 26 px glyph.
  const x = Math.min(48, width / max)
  const glyph = Math.min(28, x - 4)
  return (
    <div ref={ref} className={styles.stars}>
      {Array.from({ length: max }, (_, i) => i + 1).map((n) => {
        const filled = n <= value
        // A rating that can be changed uses accent and outline; a read-only one uses muted and
        // disabled, so the two differ even at the same value.
        const color =
          onChange !== null ? (filled ? tones.accent : tones.outline) : filled ? tones.muted : tones.disabled
        return (
          <JovUiPressable
            key={n}
            onTap={onChange === null ? null : () => onChange(n)}
            aria-label={labelOf(n)}
            aria-pressed={n === value}
            dataKey={`${keyPrefix}:${n}`}
            className={styles.star}
            style={{ width: x }}
          >
            {(active) => (
              <div
                style={{
                  position: 'relative',
                  width: x,
                  height: glyph + 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <ViewGlyph name={filled ? 'starFilled' : 'star'} size={glyph} color={c(color)} />
                {active && (
                  <span
                    className={styles.starFocus}
                    style={{ background: c(tones.outline) }}
                    data-key="plugin-rating-focus"
                  />
                )}
              </div>
            )}
          </JovUiPressable>
        )
      })}
    </div>
  )
}

/**
 * `primary` has the accent fill and ring, `neutral` a divider ring at rest, and `quiet` a ring in
 * its own fill colour, which stays unseen until the button is active.
 */
export type JovUiButtonTone = 'primary' | 'neutral' | 'quiet'

export interface JovUiControlButtonProps {
  readonly label: string
  readonly onPressed: (() => void) | null
  readonly busy?: boolean
  readonly semanticLabel?: string
  readonly icon?: ViewGlyphName | null
  /**
   * Replaces both `icon` and the visible label. The label then survives just as the accessible
   * name, unless `semanticLabel` overrides it. `flip` acts on this glyph and not on `icon`.
   */
  readonly iconOnly?: ViewGlyphName | null
  readonly flip?: boolean
  readonly tone: JovUiButtonTone
  readonly background?: number | null
  readonly compact?: boolean
  readonly dataKey?: string
}

export function JovUiControlButton({
  label,
  onPressed,
  busy = false,
  semanticLabel,
  icon = null,
  iconOnly = null,
  flip = false,
  tone,
  background = null,
  compact = false,
  dataKey,
}: JovUiControlButtonProps) {
  const tones = useTones()
  // A primary button ignores `background`. For the other tones `??` falls back to the surface tone
  // on null but keeps a colour value of 0.
  const fill = tone === 'primary' ? tones.softAccent : (background ?? tones.surface)
  const text = tone === 'primary' ? tones.onSoftAccent : tones.text
  // A busy button loses its tap handler like a disabled one, but keeps its normal text colour,
  // because the disabled tone depends on `onPressed` being null. While busy, the content stays in
  // the layout at zero opacity, so the button keeps its size under the spinner.
  const enabled = onPressed !== null && !busy
  const border = (active: boolean) =>
    tone === 'primary'
      ? tones.accentOnRaised
      : tone === 'neutral'
        ? active
          ? tones.outline
          : tones.divider
        : active
          ? tones.outline
          : fill
  return (
    <JovUiPressable
      onTap={enabled ? onPressed : null}
      aria-label={semanticLabel ?? label}
      dataKey={dataKey}
      testId="jov-ui-control-button"
    >
      {(active) => (
        <div
          className={`${styles.controlButton} ${compact ? styles.compact : ''}`}
          style={
            {
              background: c(fill),
              color: c(onPressed === null ? tones.disabled : text),
              boxShadow: `inset 0 0 0 ${active ? 2 : 1}px ${c(border(active))}`,
            } as CSSProperties
          }
        >
          <span
            style={{ display: 'flex', alignItems: 'center', gap: 6, opacity: busy ? 0 : 1 }}
            aria-hidden={semanticLabel !== undefined ? true : undefined}
          >
            {iconOnly !== null ? (
              <ViewGlyph name={iconOnly} size={20} style={flip ? { transform: 'scaleX(-1)' } : undefined} />
            ) : (
              <>
                {icon !== null && <ViewGlyph name={icon} size={compact ? 16 : 18} />}
                <span>{label}</span>
              </>
            )}
          </span>
          {busy && (
            <span className={styles.busyMark}>
              <ViewSpinner size={18} color={c(text)} />
            </span>
          )}
        </div>
      )}
    </JovUiPressable>
  )
}
