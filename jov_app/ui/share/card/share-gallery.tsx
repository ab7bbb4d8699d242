// The pictures of a share card in a fixed arrangement at the card's width: one sized by its own
// aspect, two side by side, three as a tall cell and a column, four or more as a 2 × 2 grid whose
// last cell counts the rest. Each cell settles once, shown or given up, so a capture waits for it.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { sessionImageProvider } from '../../../state/chat/session-images'
import { useOptionalContainer } from '../../../state/container/react'
import { imageCellAttribute, markImageSettling } from '../../../state/share/capture/image-settling'
import type { ShareImage } from '../share-content'
import { useShareImageScope } from './share-image-scope'

/** One picture of a card: a message's attachment, an address from a reply, or bytes at hand. */
export type GalleryPicture =
  | ShareImage
  | {
      readonly kind: 'bytes'
      readonly bytes: Uint8Array
      readonly mediaType: string
      readonly width?: number
      readonly height?: number
    }

export interface Size {
  readonly width: number
  readonly height: number
}

const gap = 4
const round = 14
const square = 4

/** The size of a single picture of `aspect`: at most 240 high when compact, else 400. */
export function singleSize(compact: boolean, width: number, aspect: number): Size {
  const most = compact ? 240 : 400
  return width / aspect > most ? { width: most * aspect, height: most } : { width, height: width / aspect }
}

type Corners = readonly [number, number, number, number]

/** The cells of `count` pictures at `width`: their sizes (null: sized by the picture) and corners. */
export function galleryCells(
  count: number,
  width: number,
  compact: boolean,
): { readonly cells: readonly { size: Size | null; corners: Corners }[]; readonly height: number | null } {
  const a = compact ? Math.min(width, 240) : width
  const c = (a - gap) / 2
  const r = round
  const s = square
  if (count <= 0) return { cells: [], height: 0 }
  if (count === 1) return { cells: [{ size: null, corners: [r, r, r, r] }], height: null }
  if (count === 2) {
    return {
      cells: [
        { size: { width: c, height: c }, corners: [r, s, r, s] },
        { size: { width: c, height: c }, corners: [s, r, s, r] },
      ],
      height: c,
    }
  }
  const b = compact ? a : (a * 3) / 4
  const d = (b - gap) / 2
  if (count === 3) {
    return {
      cells: [
        { size: { width: c, height: b }, corners: [r, s, r, s] },
        { size: { width: c, height: d }, corners: [s, r, s, s] },
        { size: { width: c, height: d }, corners: [s, s, s, r] },
      ],
      height: b,
    }
  }
  const quarter = { width: c, height: d }
  return {
    cells: [
      { size: quarter, corners: [r, s, s, s] },
      { size: quarter, corners: [s, r, s, s] },
      { size: quarter, corners: [s, s, r, s] },
      { size: quarter, corners: [s, s, s, r] },
    ],
    height: b,
  }
}

/** What a cell can show of a picture: an address to load, or null when it cannot show it. */
export function pictureSource(picture: GalleryPicture): string | null {
  if (picture.kind !== 'url') return null
  const url = picture.url.trim()
  if (/^https?:/i.test(url)) {
    // Drawings from the web are not loaded: they could reach further addresses.
    const path = url.split(/[?#]/)[0] ?? ''
    return /\.svg$/i.test(path) ? null : url
  }
  if (/^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*(;base64)?,/i.test(url)) return url
  return null
}

/**
 * Picture bytes as a blob decoded to fit a square of `bound` pixels: a larger picture is drawn
 * smaller once, so a card of many pictures holds no more than about eight full ones. Where the
 * page cannot scale pictures, or they do not decode here, the bytes stay as they are.
 */
export async function boundedPicture(bytes: Uint8Array, type: string, bound: number): Promise<Blob> {
  const blob = new Blob([bytes.slice().buffer], { type })
  if (
    typeof createImageBitmap !== 'function' ||
    typeof OffscreenCanvas !== 'function' ||
    type === 'image/svg+xml'
  )
    return blob
  try {
    const whole = await createImageBitmap(blob)
    const longer = Math.max(whole.width, whole.height)
    whole.close()
    if (longer <= bound) return blob
    const scale = bound / longer
    const width = Math.max(1, Math.round(whole.width * scale))
    const height = Math.max(1, Math.round(whole.height * scale))
    const small = await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    })
    const canvas = new OffscreenCanvas(width, height)
    canvas.getContext('2d')?.drawImage(small, 0, 0)
    small.close()
    return await canvas.convertToBlob({ type: 'image/png' })
  } catch {
    return blob
  }
}

function GalleryCell({
  picture,
  size,
  corners,
  compact,
  galleryWidth,
  more,
}: {
  readonly picture: GalleryPicture
  readonly size: Size | null
  readonly corners: Corners
  readonly compact: boolean
  readonly galleryWidth: number
  readonly more: number
}): ReactNode {
  const cell = useRef<HTMLDivElement>(null)
  const container = useOptionalContainer()
  const { sessionId, decodeBound } = useShareImageScope()
  const [address, setAddress] = useState<string | null>(null)
  const [failed, setFailed] = useState(false)
  const [aspect, setAspect] = useState<number | null>(null)
  const settle = useRef<() => void>(() => {})

  useEffect(() => {
    const element = cell.current
    if (element === null) return
    let settled = false
    let done: () => void = () => {}
    markImageSettling(
      element,
      new Promise<void>((resolve) => {
        done = resolve
      }),
    )
    settle.current = () => {
      if (settled) return
      settled = true
      done()
    }
    setFailed(false)
    let live = true
    let owned: string | null = null
    let release: (() => void) | null = null
    const fail = () => {
      setFailed(true)
      settle.current()
    }
    const show = (bytes: Uint8Array, type: string) => {
      void boundedPicture(bytes, type, decodeBound).then((blob) => {
        if (!live) return
        owned = URL.createObjectURL(blob)
        setAddress(owned)
      })
    }
    if (picture.kind === 'bytes') show(picture.bytes, picture.mediaType)
    else if (picture.kind === 'attachment') {
      // The card waits while the picture is read from the host; without a session it cannot be.
      setAddress(null)
      if (sessionId === null || container === null) fail()
      else {
        const entry = sessionImageProvider({ sessionId, image: picture.image })
        release = container.listen(entry, () => {})
        container.read(entry.future).then(
          (bytes) => {
            if (live) show(bytes, picture.image.mediaType)
          },
          () => {
            if (live) fail()
          },
        )
      }
    } else {
      const url = pictureSource(picture)
      setAddress(url)
      if (url === null) fail()
    }
    return () => {
      live = false
      settle.current()
      release?.()
      if (owned !== null) URL.revokeObjectURL(owned)
    }
  }, [picture, sessionId, decodeBound, container])

  const stored =
    picture.kind === 'bytes'
      ? { width: picture.width ?? 0, height: picture.height ?? 0 }
      : picture.kind === 'attachment'
        ? { width: picture.image.width ?? 0, height: picture.image.height ?? 0 }
        : null
  const recorded =
    stored !== null && stored.width >= 1 && stored.height >= 1 ? stored.width / stored.height : null
  const fallback = compact ? 1 : 4 / 3
  let shown: Size
  if (size !== null) shown = size
  else if (failed) {
    const ratio = Math.min(1.5, Math.max(0.75, recorded ?? fallback))
    const width = compact ? 120 : 168
    shown = { width, height: width / ratio }
  } else shown = singleSize(compact, galleryWidth, aspect ?? recorded ?? fallback)
  const [tl, tr, bl, br] = corners
  return (
    <div
      ref={cell}
      {...{ [imageCellAttribute]: '' }}
      data-failed={failed ? 'true' : undefined}
      style={{
        position: 'relative',
        width: shown.width,
        height: shown.height,
        borderRadius: `${tl}px ${tr}px ${br}px ${bl}px`,
        overflow: 'hidden',
        background: 'color-mix(in srgb, currentColor 6%, transparent)',
        flex: 'none',
      }}
    >
      {address === null || failed ? null : (
        <img
          src={address}
          alt=""
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            borderRadius: 'inherit',
          }}
          onLoad={(event) => {
            const image = event.currentTarget
            setAspect(image.naturalWidth / Math.max(1, image.naturalHeight))
            // A drawing settles a moment later, once it has been laid out.
            if (address.toLowerCase().startsWith('data:image/svg+xml'))
              setTimeout(() => settle.current(), 300)
            else settle.current()
          }}
          onError={() => {
            setFailed(true)
            settle.current()
          }}
        />
      )}
      {more > 0 ? (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(0, 0, 0, 0.42)',
            color: '#fff',
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
          }}
        >{`+${more}`}</span>
      ) : null}
    </div>
  )
}

/**
 * The pictures of a question (`compact`) or an answer at `width`. `label` names the whole gallery
 * for accessibility, given the number of pictures.
 */
export function ShareGallery({
  pictures,
  width,
  compact,
  label,
}: {
  readonly pictures: readonly GalleryPicture[]
  readonly width: number
  readonly compact: boolean
  readonly label: (count: number) => string
}): ReactNode {
  if (pictures.length === 0) return null
  const { cells, height } = galleryCells(pictures.length, width, compact)
  const shown = cells.map((cell, index) => ({ ...cell, picture: pictures[index] }))
  const cellOf = (index: number) => {
    const each = shown[index]
    if (each?.picture === undefined) return null
    return (
      <GalleryCell
        key={`share-image-${index}`}
        picture={each.picture}
        size={each.size}
        corners={each.corners}
        compact={compact}
        galleryWidth={compact ? Math.min(width, 240) : width}
        more={index === 3 ? pictures.length - 4 : 0}
      />
    )
  }
  const column = (key: string, children: ReactNode) => (
    <div key={key} style={{ display: 'flex', flexDirection: 'column', gap }}>
      {children}
    </div>
  )
  let body: ReactNode
  if (pictures.length === 1) body = cellOf(0)
  else if (pictures.length === 2) body = [cellOf(0), cellOf(1)]
  else if (pictures.length === 3) body = [cellOf(0), column('right', [cellOf(1), cellOf(2)])]
  else body = [column('left', [cellOf(0), cellOf(2)]), column('right', [cellOf(1), cellOf(3)])]
  return (
    <div
      role="img"
      aria-label={label(pictures.length)}
      data-testid="share-gallery"
      style={{
        display: 'flex',
        gap,
        justifyContent: compact ? 'flex-end' : 'flex-start',
        ...(height === null ? {} : { height }),
      }}
    >
      {body}
    </div>
  )
}
