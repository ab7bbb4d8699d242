/*
 * Measures its child's unscaled width after layout and shrinks it with a CSS transform until the
 * line fits the given width.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'

/** Its child on one line, scaled down (never up) to fit the width. */
export function FitWidth({
  width,
  origin = 'center',
  children,
}: {
  readonly width: number
  readonly origin?: 'center' | 'start'
  readonly children: ReactNode
}) {
  const inner = useRef<HTMLSpanElement>(null)
  const [scale, setScale] = useState(1)
  // Without a dependency list this runs after every render, so a changed child or width is
  // measured again. The transform does not alter scrollWidth, so the scale never feeds back into
  // it: 200 in a width of 150 gives 0.75.
  useLayoutEffect(() => {
    const natural = inner.current?.scrollWidth ?? 0
    const next = natural > width ? width / natural : 1
    setScale((now) => (Math.abs(now - next) < 0.001 ? now : next))
  })
  return (
    <span style={{ display: 'inline-block', maxWidth: width, whiteSpace: 'nowrap' }}>
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: origin === 'start' ? 'left center' : 'center',
        }}
      >
        {children}
      </span>
    </span>
  )
}
