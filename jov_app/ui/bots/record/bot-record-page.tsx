/*
 * Shows a bot's host session in the ordinary chat list, with no composer. BotRecordPage looks the
 * bot up in the watched team on each render and mounts BotRecord only when there is a session to
 * show. BotRecord then watches that session's chat, and the list's scroll reports drive the
 * opacity of the fade behind the header.
 */
import type { ReactNode } from 'react'
import { useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { veltroBotProvider } from '../../../state/bots/veltro-bot-controller'
import { chatProvider } from '../../../state/chat/chat-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { ChatList } from '../../chat/list/chat-list'
import { ChatTextScale } from '../../chat/screen/chat-text-scale'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { type PageNavigatorApi, usePagePop } from '../../shell/page-navigator'
import { AppBackdrop, TopFade } from '../../theme/app-backdrop'
import { VeltroBotUnavailableMessage } from '../bot-chat-kit'
import styles from './bot-record.module.css'

/**
 * The list inset and the fade both derive from this: content starts at 56 + 8 = 64 and the fade
 * reaches 56 + 12 = 68, a little past it.
 */
const headerHeight = 56

export const botRecordPageKey = (botId: string) => `bot-record:${botId}`

export function pushBotRecordPage(navigator: PageNavigatorApi, botId: string): void {
  navigator.push({ key: botRecordPageKey(botId), node: <BotRecordPage botId={botId} /> })
}

/** Every step of a bot's own host session, as the ordinary chat shows it, to read only. */
export function BotRecordPage({ botId }: { readonly botId: string }): ReactNode {
  const t = useL10n().bots
  const status = useWatch(veltroBotProvider)
  const bot = status.team?.bot(botId) ?? null
  // An unread team, an unknown bot and a bot without a session all end here, so chatProvider is
  // not asked for an empty id.
  if (bot === null || bot.sessionId === '') {
    return (
      <AppPage.list
        title={t.fullRecord}
        items={[
          <VeltroBotUnavailableMessage key="gone" status={status} glyph={JovGlyphs.agent} text={t.botGone} />,
        ]}
      />
    )
  }
  // A component of its own, because hooks may not follow the early return above; this way the chat
  // is watched only with a real session id.
  return <BotRecord sessionId={bot.sessionId} title={`${bot.name} · ${t.fullRecord}`} />
}

function BotRecord({ sessionId, title }: { readonly sessionId: string; readonly title: string }): ReactNode {
  const t = useL10n().bots
  const container = useContainer()
  // May be null; the back button is then drawn without a click handler.
  const pop = usePagePop()
  const chat = useWatch(chatProvider(sessionId))
  // Starts at 0, so the fade stays invisible until the list reports scrolling.
  const [fade, setFade] = useState(0)
  return (
    <AppBackdrop glow>
      <div className={styles.page} data-testid="bot-record-page">
        <ChatTextScale>
          <ChatList
            sessionId={sessionId}
            state={chat}
            topInset={headerHeight + 8}
            bottomInset={16}
            onLoadOlder={() => void container.read(chatProvider(sessionId).notifier).loadOlder()}
            onScrolledUnder={setFade}
          />
        </ChatTextScale>
        <header className={styles.header}>
          <div className={styles.fade} style={{ opacity: fade }} aria-hidden="true">
            <TopFade height={headerHeight + 12} />
          </div>
          <div className={styles.bar}>
            <GlassIconButton
              tooltip={t.back}
              testId="bot-record-back"
              {...(pop === null ? {} : { onClick: pop })}
            >
              <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
            </GlassIconButton>
            <h1 className={styles.title} data-testid="bot-record-title">
              {title}
            </h1>
            <span className={styles.balance} />
          </div>
        </header>
      </div>
    </AppBackdrop>
  )
}
