// The font size engine emoji in markdown are scaled from: the body's text size, or a heading's
// inside a heading. Emoji are pictures sized in pixels, so they need the size as a number.
import { createContext, type ReactNode, useContext } from 'react'
import { defaultEmojiScale, emojiSizeProvider } from '../../../state/chat/modes/display-preferences'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { provider } from '../../../state/container/index'
import { AppType } from '../../theme/app-type'

const FontContext = createContext<number | null>(null)
// The body's size factor: 0.9 for subdued bodies, whose headings shrink with their text.
const FactorContext = createContext(1)

/** The heading sizes of levels 1 to 6 before the subdued factor (as the body's style sheet sets them). */
export const markdownHeadingSizes = [20, 18, 16.5, 16, 15, 15] as const

const chatBodySize = AppType.chatBody(AppType.tracked).fontSize ?? 16

/** Sets the emoji font size for the pictures below. */
export function MarkdownImageFont({
  fontSize,
  children,
}: {
  readonly fontSize: number
  readonly children?: ReactNode
}): ReactNode {
  return <FontContext value={fontSize}>{children}</FontContext>
}

/** The nearest emoji font size above; the chat body's size without one. */
export function useMarkdownImageFont(): number {
  return useContext(FontContext) ?? chatBodySize
}

/** The body's own font: the chat body size, 0.9 of it for subdued bodies. */
export function MarkdownBodyFont({
  secondary,
  children,
}: {
  readonly secondary: boolean
  readonly children?: ReactNode
}): ReactNode {
  const factor = secondary ? 0.9 : 1
  return (
    <FactorContext value={factor}>
      <MarkdownImageFont fontSize={chatBodySize * factor}>{children}</MarkdownImageFont>
    </FactorContext>
  )
}

/** A heading's font for the pictures inside it. */
export function HeadingImageFont({
  level,
  children,
}: {
  readonly level: number
  readonly children?: ReactNode
}): ReactNode {
  const factor = useContext(FactorContext)
  const size = markdownHeadingSizes[Math.min(Math.max(level, 1), 6) - 1] ?? chatBodySize
  return <MarkdownImageFont fontSize={size * factor}>{children}</MarkdownImageFont>
}

/** How much larger than the text the connected engine draws its emoji (its display size setting). */
export const engineEmojiScaleProvider = provider<number>(
  (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    return client === null ? defaultEmojiScale : ref.watch(emojiSizeProvider(client))
  },
  { name: 'engineEmojiScaleProvider' },
)
