import { type ReactNode, useId, useMemo } from 'react'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { DuotoneTiles } from './duotone-tiles'
import type { FeatureKind, TileStyle } from './feature-kind'
import { GeometricTiles } from './geometric-tiles'
import { GlassTint } from './glass-tint'
import type { TileArt, TileShape } from './tile-art'
import { TilePalette } from './tile-palette'
import { useTileStyle } from './tile-style-scope'

export interface FeatureTileProps {
  readonly feature: FeatureKind
  /** Edge length in pixels. */
  readonly size: number
  /** Absent: the app's tile style. */
  readonly style?: TileStyle
  /** Device pixel ratio for the glass image; the window's unless given. */
  readonly pixelRatio?: number
}

/** The square picture of one app feature in the chosen tile look; decoration, hidden from assistive technology. */
export function FeatureTile({ feature, size, style, pixelRatio }: FeatureTileProps): ReactNode {
  const appStyle = useTileStyle()
  const theme = useAppTheme()
  const chosen = style ?? appStyle
  const { scheme, brightness } = theme
  // Equal palettes keep the same object, so the art is not redrawn on every rebuild.
  const palette = useMemo(() => TilePalette.accent(scheme, brightness), [scheme, brightness])
  const tile =
    chosen === 'glassy' ? (
      <GlassTile feature={feature} size={size} palette={palette} pixelRatio={pixelRatio} />
    ) : (
      <VectorTile
        art={chosen === 'geometric' ? GeometricTiles.of(feature) : DuotoneTiles.of(feature)}
        size={size}
        palette={palette}
      />
    )
  return (
    <span
      aria-hidden
      style={{ display: 'inline-flex', width: size, height: size, flex: 'none' }}
      data-tile={chosen}
    >
      {tile}
    </span>
  )
}

/** The decode width of a glass tile image: the box in device pixels, at most 288. */
export function glassDecodeWidth(size: number, pixelRatio: number | undefined): number {
  const ratio = pixelRatio !== undefined && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 3
  return Math.min(Math.ceil(size * ratio), 288)
}

function GlassTile({
  feature,
  size,
  palette,
  pixelRatio,
}: {
  readonly feature: FeatureKind
  readonly size: number
  readonly palette: TilePalette
  readonly pixelRatio: number | undefined
}): ReactNode {
  const theme = useAppTheme()
  const id = useId()
  const matrix = GlassTint.filter(palette.ink, theme.brightness)
  const ratio = pixelRatio ?? (typeof window === 'undefined' ? undefined : window.devicePixelRatio)
  const decode = glassDecodeWidth(size, ratio)
  const filterId = `glass-tint-${id.replace(/[^a-zA-Z0-9_-]/g, '')}`
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox={`0 0 ${size} ${size}`} data-decode={decode}>
      {matrix !== null && (
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={matrix.join(' ')} />
        </filter>
      )}
      <image
        href={GlassTint.asset(feature)}
        width={size}
        height={size}
        filter={matrix === null ? undefined : `url(#${filterId})`}
      />
    </svg>
  )
}

interface VectorTileProps {
  readonly art: TileArt
  readonly size: number
  readonly palette: TilePalette
}

/** Draws a vector art in its palette; redrawn only for another art object or a palette of other colours. */
function VectorTile({ art, size, palette }: VectorTileProps): ReactNode {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '')
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 96 96">
      {art.layers.map((layer, i) => {
        const shapes = layer.shapes.map((shape, j) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an art's shapes never reorder
          <Shape key={j} shape={shape} color={cssColor(palette.at(shape.tone ?? 'wash'))} />
        ))
        if (layer.cuts.length === 0) {
          // biome-ignore lint/suspicious/noArrayIndexKey: an art's layers never reorder
          return <g key={i}>{shapes}</g>
        }
        const mask = `${id}-cut-${i}`
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: an art's layers never reorder
          <g key={i}>
            <mask id={mask} maskUnits="userSpaceOnUse" x={-8} y={-8} width={112} height={112}>
              <rect x={-8} y={-8} width={112} height={112} fill="#fff" />
              {layer.cuts.map((cut, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <Shape key={j} shape={cut} color="#000" />
              ))}
            </mask>
            <g mask={`url(#${mask})`}>{shapes}</g>
          </g>
        )
      })}
    </svg>
  )
}

function Shape({ shape, color }: { readonly shape: TileShape; readonly color: string }): ReactNode {
  return (
    <path
      d={shape.path.svg()}
      fill={shape.fill ? color : 'none'}
      stroke={shape.stroke > 0 ? color : 'none'}
      strokeWidth={shape.stroke > 0 ? shape.stroke : undefined}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  )
}
