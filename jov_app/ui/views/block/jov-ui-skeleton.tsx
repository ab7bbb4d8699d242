// The pulsing outline of a view still streaming in, its parts imitating the components named so far.
import type { CSSProperties, ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { NeutralTones } from '../../../state/theme/neutral-tones'
import { SmoothSize } from '../../common/motion/smooth-size'
import { useAppTheme } from '../../theme/app-theme-scope'
import { withOpacity } from '../../theme/color-math'
import { cssColor } from '../../theme/css-color'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './block.module.css'
import type { JovUiGhostPart, JovUiShape } from './guess-shape'

/**
 * The basic piece of the outlines. Width may be a number of pixels or a CSS string such as "60%",
 * while height is in pixels.
 */
function Bar({
  width,
  height,
  radius = 4,
}: {
  readonly width: number | string
  readonly height: number
  readonly radius?: number
}) {
  return <div className={styles.bar} style={{ width, height, borderRadius: radius }} />
}

/**
 * A full-width bar with the larger radius, standing for a filled panel.
 */
const Well = ({ height }: { readonly height: number }) => <Bar width="100%" height={height} radius={12} />

/**
 * Shares of the plot height. They also serve as React keys below, so the values must stay
 * distinct.
 */
const chartHeights = [0.55, 0.7, 0.5, 0.95, 0.65, 0.6]

/**
 * Draws one guessed part with fixed sizes, so its height depends on the kind and count alone. The
 * switch covers the whole kind union; a new kind needs its own case here.
 */
function Ghost({ part }: { readonly part: JovUiGhostPart }): ReactNode {
  const n = part.count
  // Gives the indexes 0 to count - 1 for mapping; a count of 0 gives an empty list.
  const repeat = (count: number) => Array.from({ length: count }, (_, i) => i)
  switch (part.kind) {
    // At least two cells are laid out, so a single metric keeps half the width and the second cell
    // stays empty. With three, each cell takes a third.
    case 'metrics':
      return (
        <div style={{ display: 'flex', gap: 12 }}>
          {repeat(Math.max(n, 2)).map((i) => (
            <div key={i} style={{ flex: '1 1 0', minWidth: 0 }}>
              {i < n && (
                <>
                  <div style={{ height: 18, display: 'flex', alignItems: 'center' }}>
                    <Bar width={40} height={10} />
                  </div>
                  <div style={{ height: 4 }} />
                  <div style={{ height: 29, display: 'flex', alignItems: 'center' }}>
                    <Bar width={80} height={22} radius={6} />
                  </div>
                </>
              )}
            </div>
          ))}
        </div>
      )
    // The box is 196 high including its padding of 8 and 23, which leaves 165 for the bars. The
    // tallest, at 0.95, comes to about 157.
    case 'chart':
      return (
        <div style={{ height: 196, boxSizing: 'border-box', padding: '8px 0 23px 32px', display: 'flex' }}>
          {chartHeights.map((h) => (
            <div
              key={h}
              style={{ flex: '1 1 0', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
            >
              <Bar width={20} height={165 * h} />
            </div>
          ))}
        </div>
      )
    case 'hbar': {
      // Keeps the divisor at 1 or more for the width formula below.
      const d = n < 2 ? 1 : n
      // Bars shrink evenly from 90%: with four rows the widths are 90, 75, 60 and 45%. The last
      // one stays above 30% whatever the count, so no bar vanishes.
      return repeat(n).map((i) => (
        <div key={i} style={{ height: 32, display: 'flex', alignItems: 'center', gap: 12 }}>
          <Bar width={48} height={10} />
          <div style={{ flex: '1 1 auto' }}>
            <Bar width={`${(0.9 - (i * 0.6) / d) * 100}%`} height={14} />
          </div>
        </div>
      ))
    }
    // The ring is a circle with an 18 pixel border, counted inside its 148 pixels, which leaves a
    // hole of 112. Beside it stand four legend rows of 28, also 112 high in total.
    case 'donut':
      return (
        <div style={{ height: 148, display: 'flex', alignItems: 'center', gap: 20 }}>
          <div
            style={{
              width: 148,
              height: 148,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: '18px solid var(--ink)',
              flex: 'none',
            }}
          />
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {[96, 84, 72, 60].map((w) => (
              <div key={w} style={{ height: 28, display: 'flex', alignItems: 'center' }}>
                <Bar width={w} height={10} />
              </div>
            ))}
          </div>
        </div>
      )
    case 'compare':
      // Two items sit side by side. Three or four are stacked as lower, full-width panels.
      return n === 2 ? (
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: '1 1 0' }}>
            <Well height={132} />
          </div>
          <div style={{ flex: '1 1 0' }}>
            <Well height={132} />
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {repeat(n).map((i) => (
            <Bar key={i} width="100%" height={88} radius={12} />
          ))}
        </div>
      )
    // The label widths repeat in threes, 120, 152 and 184, so the rows look like text of different
    // lengths.
    case 'steps':
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {repeat(n).map((i) => (
            <div
              key={i}
              style={{ height: 22, display: 'flex', alignItems: 'center', paddingInlineStart: 2, gap: 14 }}
            >
              <Bar width={16} height={16} radius={8} />
              <Bar width={120 + 32 * (i % 3)} height={10} />
            </div>
          ))}
        </div>
      )
    // Two lines of 26 pixels, the second cut to 60% like the end of a paragraph.
    case 'text':
      return (
        <div>
          <div style={{ height: 26, display: 'flex', alignItems: 'center' }}>
            <Bar width="100%" height={12} />
          </div>
          <div style={{ height: 26, display: 'flex', alignItems: 'center' }}>
            <Bar width="60%" height={12} />
          </div>
        </div>
      )
    case 'callout':
      return <Well height={48} />
    case 'options':
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {repeat(n).map((i) => (
            <Bar key={i} width="100%" height={48} radius={12} />
          ))}
        </div>
      )
    case 'confirm':
      return (
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: '1 1 0' }}>
            <Bar width="100%" height={44} radius={22} />
          </div>
          <div style={{ flex: '1 1 0' }}>
            <Bar width="100%" height={44} radius={22} />
          </div>
        </div>
      )
    // The fallback for an outline with no recognised part: one plain panel.
    case 'block':
      return <Well height={120} />
  }
}

/**
 * Sets the guessed title, when there is one, above the ghost parts and resizes smoothly as more of
 * them arrive. The title is real text, while the parts are hidden from assistive technology, which
 * gets the progressbar's label instead.
 */
export function JovUiSkeleton({ shape }: { readonly shape: JovUiShape }) {
  const texts = useL10n().jovUiView
  const theme = useAppTheme()
  const motion = useAppMotion()
  // A faint tint that suits the brightness: white at 8% on dark, the neutral shadow colour at 7%
  // on light. It is handed down as the --ink property, which the donut ring reads for its border.
  const ink =
    theme.brightness === 'dark'
      ? withOpacity(0xffffffff, 0.08)
      : withOpacity(NeutralTones.current(theme).lightShadow, 0.07)
  return (
    <div role="progressbar" aria-busy="true" aria-label={texts.viewGenerating} data-testid="jov-ui-skeleton">
      <GlassSurface tier="card" radius={20} padding={16}>
        <SmoothSize durationMs={motion.of(240)}>
          <div className={styles.column} style={{ '--ink': cssColor(ink) } as CSSProperties}>
            {shape.title !== null && <div className={styles.title}>{shape.title}</div>}
            <div
              className={`${styles.parts} ${motion.reduced ? styles.still : ''}`}
              style={{ paddingBottom: 2 }}
              aria-hidden="true"
            >
              {shape.parts.map((part, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: parts are positional
                <Ghost key={i} part={part} />
              ))}
            </div>
          </div>
        </SmoothSize>
      </GlassSurface>
    </div>
  )
}
