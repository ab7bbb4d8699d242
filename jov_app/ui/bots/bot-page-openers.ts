import { type ProviderContainer, provider } from '../../state/container/index'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { type JovWebOpenView, openJovWeb } from '../remote/hub/open-jov-web'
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

type VeltroBotWebOpener = (view: JovWebOpenView, container: ProviderContainer) => void

/** How the bot screens' "Open in JOV Web" opens the host's web app: with only its sidebar shown. */
export const veltroBotWebOpenerProvider = provider<VeltroBotWebOpener>(
  () => (view, container) => openJovWeb(view, container, new JovWebTarget({ sidebar: true })),
  { name: 'veltroBotWebOpenerProvider', keepAlive: true },
)
