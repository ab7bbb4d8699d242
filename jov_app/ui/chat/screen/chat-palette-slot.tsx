import type { ReactNode, Ref } from 'react'
import type { PaletteContent, SlashCommand } from '../../../state/chat/send/slash-commands'
import type { MentionPickerController } from '../../../state/composer/mention-picker-controller'
import { MentionPicker, useMentionPicker } from '../../composer/mentions/mention-picker'
import { SlashPalette } from '../../composer/slash/slash-palette'
import { PetCover } from '../../pets/pet-markers'
import styles from './chat-palette-slot.module.css'

export interface ChatPaletteSlotProps {
  readonly content: PaletteContent | null
  readonly onPick: (command: SlashCommand) => void
  /** The mention popup, when the page lets the composer mention; it comes before the slash palette. */
  readonly mentions?: MentionPickerController | null
  /** The page's bottom up to the composer's top edge. */
  readonly bottom: number
  readonly slotRef?: Ref<HTMLDivElement>
}

/** Whether the mention popup has anything to show: an open query with results or a lookup under way. */
export function mentionPickerShows(picker: MentionPickerController | null): boolean {
  return picker?.open === true && (picker.sections.length > 0 || picker.loading)
}

/** The chat page's palette slot: the mention popup or the slash palette, one at a time. */
export function ChatPaletteSlot(props: ChatPaletteSlotProps): ReactNode {
  const picker = props.mentions ?? null
  return picker === null ? <Slot {...props} picker={null} /> : <WatchedSlot {...props} picker={picker} />
}

function WatchedSlot(props: ChatPaletteSlotProps & { readonly picker: MentionPickerController }): ReactNode {
  useMentionPicker(props.picker)
  return <Slot {...props} />
}

function Slot({
  content,
  onPick,
  bottom,
  slotRef,
  picker,
}: ChatPaletteSlotProps & { readonly picker: MentionPickerController | null }): ReactNode {
  const mentioning = mentionPickerShows(picker)
  if (!mentioning && content === null) return null
  return (
    <PetCover active>
      <div ref={slotRef} className={styles.slot} style={{ bottom: bottom + 6 }} data-testid="chat-palette">
        <div className={styles.column}>
          {mentioning && picker !== null ? (
            <MentionPicker picker={picker} />
          ) : content === null ? null : (
            <SlashPalette content={content} onPick={onPick} />
          )}
        </div>
      </div>
    </PetCover>
  )
}
