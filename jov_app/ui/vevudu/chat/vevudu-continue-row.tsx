/*
 * Draws a horizontal group of chat cards, each with a portrait, a name, a time and a text preview.
 * The chats come ready ordered from the caller, and the row cuts the list and looks up each chat's
 * character in the map it is given. It keeps no state of its own: a tap or a long press is handed
 * back to the caller with the chat it belongs to.
 */
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { shortTime } from '../../common/time/short-time'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { plainPreviewLines } from '../canvas/plain-preview'
import styles from '../library/vevudu-shelf-view.module.css'
import { VevuduPortrait } from './vevudu-portrait'

/**
 * The row takes the first eight entries as they come and does not sort, so the caller must pass
 * the newest chats first. With twelve chats the last four are left out; with none the heading
 * still shows above an empty row.
 */
const continueCount = 8

/**
 * The map is keyed by character id, not chat id. A tap calls onOpen and a long press calls
 * onActions.
 */
export interface ContinueRowProps {
  readonly chats: readonly VevuduChatSummary[]
  readonly charactersById: ReadonlyMap<string, VevuduCharacter>
  readonly onOpen: (chat: VevuduChatSummary) => void
  readonly onActions: (chat: VevuduChatSummary) => void
}

/** The shelf's row of the newest chats to continue. */
export function ContinueRow({ chats, charactersById, onOpen, onActions }: ContinueRowProps): ReactNode {
  const l10n = useL10n()
  return (
    <section className={styles.continue}>
      <h2 className={styles.sectionHeading}>{l10n.vevuduShelf.continueHeading}</h2>
      <div className={styles.continueRow} data-testid="vevudu-continue">
        {chats.slice(0, continueCount).map((chat) => {
          // A chat whose character is not in the map still gets a card, with no picture path and
          // its title as the name.
          const character = charactersById.get(chat.characterId) ?? null
          // A group keeps its own title even when its characterId finds a character; the picture
          // still comes from that character.
          const name = chat.kind === 'group' ? chat.title : (character?.name ?? chat.title)
          return (
            <GlassSurface
              key={chat.id}
              tier="card"
              radius={20}
              className={styles.continueCard}
              onTap={() => onOpen(chat)}
              onLongPress={() => onActions(chat)}
              label={name}
              testId={`vevudu-continue-${chat.id}`}
            >
              <div className={styles.continueInner}>
                <span className={styles.continuePortrait}>
                  <VevuduPortrait
                    name={name}
                    imagePath={character?.avatarPath ?? null}
                    radius={14}
                    initialSize={28}
                  />
                </span>
                <span className={styles.continueText}>
                  <span className={styles.continueTop}>
                    <span className={styles.continueName}>{name}</span>
                    <span className={styles.continueTime}>
                      {shortTime(chat.updatedAt, new Date(), l10n.shortTime, l10n.localeName)}
                    </span>
                  </span>
                  <span className={styles.continuePreview}>{plainPreviewLines(chat.lastText ?? '', 4)}</span>
                </span>
              </div>
            </GlassSurface>
          )
        })}
      </div>
    </section>
  )
}
