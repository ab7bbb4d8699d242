import { type CSSProperties, memo, type ReactNode, useId } from 'react'
import { type BrandStyle, brandPaths, brandStyleOf, glyphBox, monoShapes, prismLayers } from './brand-glyph'
import styles from './brand-mark.module.css'

export interface BrandMarkProps {
  /** Height of the mark in CSS pixels (and width of a tile). */
  readonly size: number
  /** One colour for the whole mark (any CSS colour); the prism when absent. */
  readonly color?: string
  /** Draws the app-icon tile; `color` is then ignored. */
  readonly tile?: boolean
  /** The ground the prism sits on; follows the app theme when absent. */
  readonly brightness?: 'light' | 'dark'
  readonly className?: string
}

/** Width over height of the untiled mark. */
const glyphAspect = glyphBox.width / glyphBox.height

function BrandMarkView({ size, color, tile = false, brightness, className }: BrandMarkProps): ReactNode {
  // Gradient ids must be plain names: useId's punctuation breaks url(#…) references.
  const id = `bm${useId().replace(/[^A-Za-z0-9_-]/g, '')}`
  // The prism follows the theme through CSS, so `light` stands for both until told otherwise.
  const style: BrandStyle = brandStyleOf({ tile, color: color ?? null, brightness: brightness ?? 'light' })
  const width = style === 'tile' ? size : (size * 45) / 43
  const box: CSSProperties = { width, height: size }
  const classes = [styles.mark, className].filter(Boolean).join(' ')
  if (style === 'tile') {
    return (
      <svg
        className={classes}
        style={box}
        viewBox="0 0 108 108"
        role="img"
        aria-label="TOLLAN"
        data-style="tile"
      >
        <defs>
          <clipPath id={`${id}clip`}>
            <rect width="108" height="108" rx="26" />
          </clipPath>
          <linearGradient
            id={`${id}ground`}
            gradientUnits="userSpaceOnUse"
            x1="8.1"
            y1="5.4"
            x2="99.9"
            y2="102.6"
          >
            <stop offset="0" stopColor="#0a1028" />
            <stop offset="0.52" stopColor="#182658" />
            <stop offset="1" stopColor="#312e81" />
          </linearGradient>
          <radialGradient id={`${id}glow`} gradientUnits="userSpaceOnUse" cx="84.24" cy="21.6" r="77.76">
            <stop offset="0" stopColor="#38bdf8" stopOpacity={0x42 / 255} />
            <stop offset="0.55" stopColor="#4f46e5" stopOpacity={0x14 / 255} />
            <stop offset="1" stopColor="#0a1028" stopOpacity="0" />
          </radialGradient>
        </defs>
        <g clipPath={`url(#${id}clip)`}>
          <rect width="108" height="108" fill={`url(#${id}ground)`} />
          <rect width="108" height="108" fill={`url(#${id}glow)`} />
          <g transform="translate(54 54) scale(1.22) translate(-54 -54)">
            <Prism id={id} brightness="dark" />
          </g>
        </g>
      </svg>
    )
  }
  return (
    <svg
      className={classes}
      style={box}
      viewBox={`${glyphBox.x} ${glyphBox.y} ${glyphBox.width} ${glyphBox.height}`}
      role="img"
      aria-label="TOLLAN"
      data-style={style === 'mono' ? 'mono' : 'prism'}
      data-brightness={brightness}
    >
      {style === 'mono' ? (
        <g fill={color}>
          {monoShapes.map((shape) => (
            <path key={shape} d={brandPaths[shape]} />
          ))}
        </g>
      ) : (
        <Prism id={id} brightness={brightness ?? null} />
      )}
    </svg>
  )
}

/** The point of the box the eye takes as the mark's centre, as fractions of the box. */
const visualCentre = Object.freeze({ x: 0.5, y: 0.5 })

/** The app's logo drawn at any size: one image for assistive technology, labelled "TOLLAN". */
// Redrawn only when its size, style or colour changes.
export const BrandMark = Object.assign(memo(BrandMarkView), {
  /** Width over height of the untiled mark. */
  glyphAspect,
  visualCentre,
  /** The offset that moves the visual centre onto the middle of a box `height` high. */
  opticalShift(height: number): { readonly dx: number; readonly dy: number } {
    return { dx: (0.5 - visualCentre.x) * height * glyphAspect, dy: (0.5 - visualCentre.y) * height }
  },
})

interface PrismProps {
  readonly id: string
  /** Fixed colours, or null to follow the theme through CSS. */
  readonly brightness: 'light' | 'dark' | null
}

function Prism({ id, brightness }: PrismProps): ReactNode {
  return (
    <>
      <defs>
        {prismLayers.map((layer) => {
          const [x1, y1, x2, y2] = layer.line
          const last = layer.light.length - 1
          return (
            <linearGradient key={layer.shape} id={`${id}${layer.shape}`} x1={x1} y1={y1} x2={x2} y2={y2}>
              {layer.light.map((lightColor, index) => {
                const darkColor = layer.dark[index] ?? lightColor
                const stop: CSSProperties =
                  brightness === null
                    ? ({ '--light': lightColor, '--dark': darkColor } as CSSProperties)
                    : { stopColor: brightness === 'dark' ? darkColor : lightColor }
                return (
                  <stop
                    // biome-ignore lint/suspicious/noArrayIndexKey: stops are fixed per layer
                    key={index}
                    offset={index / last}
                    className={brightness === null ? styles.themedStop : undefined}
                    style={stop}
                  />
                )
              })}
            </linearGradient>
          )
        })}
      </defs>
      {prismLayers.map((layer) => (
        <path key={layer.shape} d={brandPaths[layer.shape]} fill={`url(#${id}${layer.shape})`} />
      ))}
    </>
  )
}
