/*
 * Offers the feature tile styles as a radio group. The picker watches the stored style and marks
 * the matching option; a tap goes to the provider's notifier, and the new value comes back through
 * the watch, so no selection is held locally. Options measure their own box and size the sample
 * tiles from it.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { type TileStyle, tileStyleProvider, tileStyles } from '../../../state/chat/modes/display-preferences'
import { useContainer, useWatch } from '../../../state/container/react'
import { FeatureTile } from '../../common/tiles/feature-tile'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Pressable } from '../../theme/pressable'
import { Squircle } from '../../theme/squircle'
import styles from './appearance.module.css'
import { withAlpha } from './phone-mockups'
import { useWidth } from './use-width'

/**
 * Takes just the three strings it needs, so a caller can pass any object that has them. A style
 * other than the first two falls through to the glassy label.
 */
export function tileStyleLabel(
  style: TileStyle,
  t: { tileDuotone: string; tileGeometric: string; tileGlassy: string },
): string {
  return style === 'duotone' ? t.tileDuotone : style === 'geometric' ? t.tileGeometric : t.tileGlassy
}

/** The three looks of the feature tiles, each shown as a small grid of tiles in that look. */
export function TileStylePicker(): ReactNode {
  const container = useContainer()
  const current = useWatch(tileStyleProvider)
  return (
    <div className={styles.tileStyles} role="radiogroup">
      {tileStyles.map((style) => (
        <TileStyleOption
          key={style}
          style={style}
          selected={style === current}
          onTap={() => container.read(tileStyleProvider.notifier).select(style)}
        />
      ))}
    </div>
  )
}

function TileStyleOption({
  style,
  selected,
  onTap,
}: {
  readonly style: TileStyle
  readonly selected: boolean
  readonly onTap: () => void
}): ReactNode {
  const t = useL10n().appPages
  const theme = useAppTheme()
  const ms = useAppMotion().of(160)
  // Width is 0 on the first render, and the sample tiles are left out until a real measurement
  // arrives.
  const [ref, width] = useWidth<HTMLSpanElement>()
  const dark = theme.brightness === 'dark'
  const label = tileStyleLabel(style, t)
  // Whole pixels, and at least 1 so that an unmeasured box doesn't ask for a size of 0: a width of
  // 100 gives tiles of 28 with a gap of 10.
  const tile = Math.max(1, Math.round(0.28 * width))
  // Drawn as an inset shadow, so going from 1px to 2px on selection takes no layout space and
  // leaves the measured width alone.
  const border = selected
    ? `0 0 0 2px ${cssColor(theme.scheme.primary)} inset`
    : `0 0 0 1px ${withAlpha(theme.scheme.outlineVariant, dark ? 0.5 : 0.7)} inset`
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      semanticLabel={label}
      selected={selected}
      testId={`tile-style-${style}`}
      className={styles.option}
    >
      <span className={styles.optionColumn}>
        <span
          ref={ref}
          className={styles.optionBox}
          style={{
            ...Squircle.clip(14),
            background: dark ? 'rgb(255 255 255 / 0.05)' : withAlpha(theme.scheme.onSurface, 0.04),
            boxShadow: border,
            transitionDuration: `${ms}ms`,
          }}
        >
          {width > 0 ? (
            <span className={styles.tileGrid} style={{ gap: 0.1 * width }}>
              <FeatureTile feature="terminal" size={tile} style={style} />
              <FeatureTile feature="automation" size={tile} style={style} />
              <FeatureTile feature="models" size={tile} style={style} />
              <FeatureTile feature="community" size={tile} style={style} />
            </span>
          ) : null}
        </span>
        <span
          className={selected ? styles.optionLabelSelected : styles.optionLabel}
          style={{ transitionDuration: `${ms}ms` }}
        >
          {label}
        </span>
      </span>
    </Pressable>
  )
}
