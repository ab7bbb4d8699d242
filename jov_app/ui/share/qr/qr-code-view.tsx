// The QR code of a text as a square: encoded by the app's own encoder, kept in a small app-wide
// cache, the dark modules drawn as one path of merged runs, and on a level H code of version 4 to
// 6 the brand mark on a light plate in the centre.
import { type ReactNode, useMemo } from 'react'
import { QrCode, type QrEcc, type QrLogoPlate } from '../../../state/share/qr/qr-code'
import { BrandMark } from '../../shell/brand/brand-mark'

const cache = new Map<string, QrCode | null>()

// Emptied as a whole past 32 entries: rebuilding a page never encodes again, and nothing grows.
function cached(text: string, level: QrEcc, logo: boolean, make: () => QrCode | null): QrCode | null {
  if (cache.size > 32) cache.clear()
  const key = JSON.stringify([text, level, logo])
  if (!cache.has(key)) cache.set(key, make())
  return cache.get(key) ?? null
}

/** The code to draw and its logo plate: the logo variant when it fits and modules stay ≥ 1.45 px. */
export function qrCodeFor(
  text: string,
  level: QrEcc,
  quiet: number,
  size: number,
  logo = false,
): { readonly code: QrCode; readonly plate: QrLogoPlate | null } {
  if (logo) {
    const code = cached(text, 'high', true, () => QrCode.withLogo(text))
    if (code !== null && size / (2 * quiet + code.size) >= 1.45) return { code, plate: code.logoPlate }
  }
  const code = cached(text, level, false, () => QrCode.encode(text, level))
  return { code: code ?? QrCode.encode(text, level), plate: null }
}

/** One path of the dark modules outside the plate, a rectangle per run, in module units. */
export function qrPath(code: QrCode, quiet: number, plate: QrLogoPlate | null): string {
  const inPlate = (x: number, y: number) =>
    plate !== null &&
    x >= plate.start &&
    x < plate.start + plate.size &&
    y >= plate.start &&
    y < plate.start + plate.size
  const dark = (x: number, y: number) => code.isDark(x, y) && !inPlate(x, y)
  const parts: string[] = []
  for (let y = 0; y < code.size; y++) {
    let x = 0
    while (x < code.size) {
      if (!dark(x, y)) {
        x++
        continue
      }
      const start = x
      while (x < code.size && dark(x, y)) x++
      parts.push(`M${quiet + start} ${quiet + y}h${x - start}v1h${start - x}z`)
    }
  }
  return parts.join('')
}

export interface QrCodeViewProps {
  readonly text: string
  readonly size: number
  readonly dark?: string
  readonly light?: string
  readonly quiet?: number
  readonly level?: QrEcc
  readonly logo?: boolean
  readonly label: string
  readonly className?: string
  readonly testId?: string
}

export function QrCodeView({
  text,
  size,
  dark = '#111318',
  light = '#ffffff',
  quiet = 2,
  level = 'medium',
  logo = false,
  label,
  className,
  testId,
}: QrCodeViewProps): ReactNode {
  const { code, plate } = qrCodeFor(text, level, quiet, size, logo)
  // The path is drawn again only for another code, quiet zone or plate.
  const path = useMemo(() => qrPath(code, quiet, plate), [code, quiet, plate])
  const extent = code.size + quiet * 2
  const module = size / extent
  return (
    <div
      className={className}
      style={{ position: 'relative', width: size, height: size }}
      role="img"
      aria-label={label}
      data-testid={testId}
      data-text={text}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${extent} ${extent}`}
        shapeRendering="crispEdges"
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        <rect width={extent} height={extent} fill={light} />
        <path d={path} fill={dark} />
      </svg>
      {plate === null ? null : (
        <span
          data-testid="qr-logo"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: (quiet + plate.start + 1) * module,
            top: (quiet + plate.start + 1) * module,
            display: 'block',
          }}
        >
          <BrandMark size={(plate.size - 2) * module} tile />
        </span>
      )}
    </div>
  )
}
