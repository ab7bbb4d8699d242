import type { CSSProperties, ReactNode } from 'react'
import { useWatch } from '../../../state/container/react'
import { settingsProvider } from '../../../state/settings/settings-controller'

// A box that adds no layout of its own: the scale reaches the conversation by inheritance only.
const scaler: CSSProperties = { display: 'contents' }

/**
 * The conversation's own text size: the user's chat text scale over the page's. At exactly 1.0
 * the child is given back as it is; only what sits inside is scaled (the conversation, not the
 * header, palette or composer around it).
 */
export function ChatTextScale({ children }: { readonly children: ReactNode }): ReactNode {
  const factor = useWatch(settingsProvider).chatTextScale
  if (factor === 1) return children
  return (
    <div
      style={{ ...scaler, '--jov-text-scale': String(factor) } as CSSProperties}
      data-testid="chat-text-scale"
      data-scale={factor}
    >
      {children}
    </div>
  )
}
