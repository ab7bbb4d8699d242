// The chat page's reading scope: the reading settings together with the look of the chat's
// card (accent, name colours, body and name fonts).
import type { ReactNode } from 'react'
import { useWatch } from '../../../state/container/react'
import {
  vevuduCardFontsProvider,
  vevuduCardThemeProvider,
} from '../../../state/roleplay/library/vevudu-card-theme'
import { VevuduReading } from './vevudu-reading'

/** The chat's content in the reading style, with the card's theme when card themes are on. */
export function VevuduChatReading({
  characterId,
  children,
}: {
  readonly characterId: string | null
  readonly children?: ReactNode
}): ReactNode {
  const theme = useWatch(vevuduCardThemeProvider(characterId))
  const fonts = useWatch(vevuduCardFontsProvider(characterId))
  return (
    <VevuduReading
      accent={theme?.accent ?? null}
      {...(theme === null ? {} : { nameColors: theme.nameColors })}
      bodyFont={fonts.body}
      nameFont={fonts.name}
    >
      {children}
    </VevuduReading>
  )
}
