import type { ReactNode } from 'react'
import { useWidth } from '../layout/use-width'
import { jovUiPluginAdaptivePadding } from '../styles/plugin-widths'

/** Insets a child by the adaptive plugin inset of its width (at most 12). */
export function ControlPadding({ path, children }: { readonly path: string; readonly children?: ReactNode }) {
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  return (
    <div
      ref={ref}
      data-key={`plugin-control-padding:${path}`}
      style={{ padding: jovUiPluginAdaptivePadding(textScale, width, 12) }}
    >
      {children}
    </div>
  )
}
