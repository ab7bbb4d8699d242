import type { PageNavigatorApi } from '../shell/page-navigator'

type Opener = (navigator: PageNavigatorApi, id: string) => void

/**
 * How the bot pages open one another (a chat opens its details, a details page a chat): each
 * page file fills its slot from `bot-pages`, so no page file imports another.
 */
export const botPageOpeners: {
  chat: Opener | null
  details: Opener | null
  room: Opener | null
  roomDetails: Opener | null
} = { chat: null, details: null, room: null, roomDetails: null }

export function openBotPage(
  kind: keyof typeof botPageOpeners,
  navigator: PageNavigatorApi | null,
  id: string,
): void {
  if (navigator !== null) botPageOpeners[kind]?.(navigator, id)
}
