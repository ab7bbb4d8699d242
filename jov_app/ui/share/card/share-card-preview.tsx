// The share card as the share screens show it: laid out at its own 390 pixels and scaled down to
// the space there is, anchored at the top centre, in a frame that is not part of the picture.
import { type ReactNode, type Ref, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { defaultAccent } from '../../../state/theme/accent'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import type { ShareContent } from '../share-content'
import { ShareCaptureBoundary } from './share-capture-boundary'
import { ShareCard, shareCardWidth } from './share-card'
import type { ShareTemplate } from './share-card-looks'
import type { GalleryPicture } from './share-gallery'

export interface ShareCardPreviewProps {
  readonly content: ShareContent
  readonly template: ShareTemplate
  readonly showQuestion?: boolean
  readonly showMeta?: boolean
  /** Pictures of the question, already at hand. */
  readonly extras?: readonly GalleryPicture[]
  /** The card itself, the element a capture draws. */
  readonly captureRef?: Ref<HTMLDivElement>
}

/**
 * The card is laid out at full width and shrunk by a transform, so its line breaks do not depend
 * on the space available. The capture key sits on the boundary inside the scaled element, which
 * leaves the frame's rounding and shadow outside the picture.
 */
export function ShareCardPreview({
  content,
  template,
  showQuestion = true,
  showMeta = true,
  extras,
  captureRef,
}: ShareCardPreviewProps): ReactNode {
  const l10n = useL10n()
  // Outside an app theme scope the preview still renders, with the default accent.
  const accent = useAppThemeOrNull()?.accent ?? defaultAccent
  const frame = useRef<HTMLDivElement>(null)
  const card = useRef<HTMLDivElement>(null)
  const [available, setAvailable] = useState(shareCardWidth)
  // Zero means not measured yet: the frame then sets no height of its own and the card is given
  // none.
  const [height, setHeight] = useState(0)

  // A layout effect measures before the browser paints, so the first unscaled render is not seen.
  useLayoutEffect(() => {
    const outer = frame.current
    const inner = card.current
    if (outer === null || inner === null) return
    const measure = () => {
      // Measures the parent, because the frame's own width is computed from this result. A missing
      // parent or a width of 0 falls back to the full card width, which avoids a scale of 0.
      setAvailable(outer.parentElement?.clientWidth || shareCardWidth)
      // offsetHeight ignores transforms, so this is the unscaled height.
      setHeight(inner.offsetHeight)
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    if (outer.parentElement !== null) observer.observe(outer.parentElement)
    // The card can change height after mounting, for example when a picture arrives, and the frame
    // has to follow.
    observer.observe(inner)
    return () => observer.disconnect()
  }, [])

  // A transform leaves the layout box unchanged, so the frame needs the scaled size itself. With a
  // 390 pixel card and 312 available the scale is 0.8, and a height of 1000 gives a frame of 800;
  // with 500 available it stays at 1.
  const scale = Math.min(1, available / shareCardWidth)
  return (
    <div
      ref={frame}
      role="img"
      aria-label={l10n.shareCard.previewLabel}
      data-testid="share-card-preview"
      data-template={template}
      style={{
        width: shareCardWidth * scale,
        height: height === 0 ? undefined : height * scale,
        margin: '0 auto',
        borderRadius: 14,
        overflow: 'hidden',
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.12), 0 0 0 0.5px rgba(0, 0, 0, 0.12)',
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: shareCardWidth, transform: `scale(${scale})`, transformOrigin: 'top left' }}
      >
        <ShareCaptureBoundary
          ref={(element) => {
            // One element serves two refs: the local one for measuring and the caller's, as
            // function or object. This callback is new on each render, so React passes it null and
            // then the element again whenever the preview renders.
            card.current = element
            if (typeof captureRef === 'function') captureRef(element)
            else if (captureRef !== undefined && captureRef !== null) captureRef.current = element
          }}
        >
          <ShareCard
            content={content}
            template={template}
            showQuestion={showQuestion}
            showMeta={showMeta}
            accent={accent}
            questionPictures={extras}
            height={height || undefined}
          />
        </ShareCaptureBoundary>
      </div>
    </div>
  )
}
