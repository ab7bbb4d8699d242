import type { ReactNode, Ref } from 'react'
import type { PaletteContent, SlashCommand } from '../../../state/chat/slash-commands'
import { SlashPalette } from '../../composer/slash-palette'
import styles from './chat-palette-slot.module.css'

export interface ChatPaletteSlotProps {
  readonly content: PaletteContent | null
  readonly onPick: (command: SlashCommand) => void
  /** The page's bottom up to the composer's top edge. */
  readonly bottom: number
  readonly slotRef?: Ref<HTMLDivElement>
}

/** The chat page's palette slot: the slash palette while the composer holds a command. */
export function ChatPaletteSlot({ content, onPick, bottom, slotRef }: ChatPaletteSlotProps): ReactNode {
  if (content === null) return null
  return (
    <div ref={slotRef} className={styles.slot} style={{ bottom: bottom + 6 }} data-testid="chat-palette">
      <div className={styles.column}>
        <SlashPalette content={content} onPick={onPick} />
      </div>
    </div>
  )
}
