/*
 * Draws the one-to-one chat with a bot and supplies helpers for the status line, model picking,
 * viewing marks and stopping. The page watches the team status and the bot's chat, turns them into
 * transcript rows, and hands text and callbacks to the chat frame. Actions run the other way
 * through a BotActionScope built at render, and they are checked again when they run, because the
 * team, the connection or the page may have changed since the button was drawn. The hooks pair
 * each setup with a cleanup, so nothing made for the page outlives it.
 */
import { ModelSelection, type VeltroBot, type VeltroBotTeam } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { BotsTexts } from '../../l10n/bots/bots-texts'
import { useL10n } from '../../l10n/use-l10n'
import { BotActionScope, BotStopGuard, readOnlyOf, sendBotDraft } from '../../state/bots/bot-action-scope'
import { botChatProvider } from '../../state/bots/bot-chats'
import { veltroBotViewingProvider } from '../../state/bots/bot-inbox'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError, type VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { useContainer, useWatch } from '../../state/container/react'
import { settingsProvider } from '../../state/settings/settings-controller'
import { JovGlyphs } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { Composer } from '../composer/composer'
import { showModelSheet } from '../composer/toolbar/model-sheet'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { usePageNavigator } from '../shell/page-navigator'
import { BotFace } from './bot-avatar'
import styles from './bot-chat.module.css'
import {
  BotChatFrame,
  BotChatHeader,
  BotErrorSlot,
  BotEventLine,
  BotModelCard,
  BotReplyText,
  BotThinking,
  BotTimeLine,
  type BotTone,
  BotTranscript,
  BotUserMessage,
  botHeaderHeight,
  identityOf,
  VeltroBotUnavailableMessage,
} from './bot-chat-kit'
import { botShortTime, chatEventText, workPhrase } from './bot-format'
import { openBotPage } from './bot-page-openers'
import { BotPendingCard, OwnApprovals } from './bot-pending-card'
import { type BotRow, transcriptRows } from './bot-transcript-rows'

/**
 * The bot id is part of the key, so the chats of two bots are two distinct pages to the navigator.
 */
export const botChatPageKey = (botId: string) => `bot-chat:${botId}`

/** Opens a bot's chat over the current page. */
export function pushBotChatPage(navigator: PageNavigatorApi, botId: string): void {
  navigator.push({ key: botChatPageKey(botId), node: <BotChatPage botId={botId} /> })
}

/** The header's status line of a bot chat, first match first. */
export function botStatusLine(
  status: VeltroBotStatus,
  team: VeltroBotTeam,
  bot: VeltroBot,
  t: BotsTexts,
): { readonly text: string; readonly tone: BotTone } {
  // An open question or view outranks even running work, since the user has to act on it. The page
  // draws its pending card from the same two lookups.
  if (team.questionOf(bot) !== null || team.viewOf(bot) !== null) return { text: t.needsAnswer, tone: 'warn' }
  // This flag also brings up the model card above the composer while the status is not read-only.
  if (bot.waiting) return { text: t.chooseModelStatus, tone: 'warn' }
  const work = status.live.bots.get(bot.id) ?? null
  // Without work the line describes the bot itself: a role such as "Planner" wins, and with an
  // empty role the main bot and the others get different fixed texts.
  if (work === null) {
    if (bot.role !== '') return { text: bot.role, tone: 'ok' }
    return { text: team.isMain(bot.id) ? t.mainBot : t.idle, tone: 'ok' }
  }
  // A bot can have work without a phrase for it, so the thinking text fills in and a busy bot
  // keeps a busy line.
  const phrase = workPhrase(work, status.live.activity.get(bot.id) ?? null, t) ?? t.thinking
  const room = team.room(work.roomId)
  // With the phrase "Reading" and a room named "Design" the line is "Reading · Design". When no
  // room is found the phrase stands alone.
  return { text: room === null ? phrase : `${phrase} · ${room.name}`, tone: 'busy' }
}

/** A bot's chosen (else applied) model as the model sheet's selection; none without "provider/model". */
export function botModelSelection(bot: VeltroBot): ModelSelection | null {
  // The applied model counts when none was chosen, so the sheet opens on what the chat header's
  // bot is set to use.
  const value = bot.model ?? bot.appliedModel
  if (value === null) return null
  // Splits at the first slash: "acme/large/v2" has it at index 4 and gives provider "acme" and
  // model "large/v2". With "large" the index is -1 and with "/large" it is 0; both are below 1 and
  // give no selection.
  const slash = value.indexOf('/')
  if (slash < 1) return null
  return new ModelSelection(value.slice(0, slash), value.slice(slash + 1), bot.effort)
}

/** Opens the model sheet for a bot and stores each pick while the scope holds. */
export function pickBotModel(
  container: ReturnType<typeof useContainer>,
  bot: VeltroBot,
  scope: BotActionScope,
  onError: (error: unknown) => void,
): void {
  // The scope comes from an earlier render, so it may have ended before the tap. In that case the
  // sheet does not open.
  if (!scope.current()) return
  const api = scope.api
  if (api === null) return
  // The sheet can stay open while the team or connection changes. That is why the scope is asked
  // again for each pick, and why the API is the one taken before the sheet opened.
  void showModelSheet(botModelSelection(bot), (selection) => {
    if (!scope.current()) return
    void (async () => {
      try {
        // A pick without an effort sends an empty string, so the field is present in the update
        // either way.
        await api.updateBot(bot.id, {
          model: `${selection.provider}/${selection.model}`,
          effort: selection.reasoningEffort ?? '',
        })
        // The refresh sits inside the try, so its failure reaches onError in the same way as a
        // failed update.
        if (scope.current()) await container.read(veltroBotProvider.notifier).refresh()
      } catch (error) {
        // An error that arrives after the scope has ended is dropped, because the page it belongs
        // to may show something else by then.
        if (scope.current()) onError(error)
      }
    })()
  })
}

/** Marks a bot or room as on screen while the page shows, so its alerts hold back. */
export function useViewing(id: string): void {
  const container = useContainer()
  // The mark is set one frame late, and cleanup cancels that frame. A page removed before its
  // first frame therefore never sets the mark, and leave still runs with the id this effect was
  // started for.
  useEffect(() => {
    const viewing = container.read(veltroBotViewingProvider.notifier)
    const frame = requestAnimationFrame(() => viewing.set(id))
    return () => {
      cancelAnimationFrame(frame)
      viewing.leave(id)
    }
  }, [container, id])
}

/** The page's stop guard, made once and disposed with the page. */
export function useStopGuard(): { readonly current: BotStopGuard | null } {
  const container = useContainer()
  const guard = useRef<BotStopGuard | null>(null)
  const [, setMade] = useState(0)
  // The guard is made in an effect and not during render, so each guard made has a cleanup that
  // disposes it. The first render thus sees null, and callers need a fallback for it.
  useEffect(() => {
    const made = new BotStopGuard(container)
    guard.current = made
    // The stop action is made at render, so render again now that the guard exists.
    setMade((count) => count + 1)
    return () => {
      made.dispose()
      // Clears the ref just when it still holds this guard, so a late cleanup cannot remove a
      // newer one.
      if (guard.current === made) guard.current = null
    }
  }, [container])
  return guard
}

/**
 * Returns a function that reads a ref, not a plain boolean. Code that resumes after an await then
 * learns whether the page is mounted now, not whether it was when the closure was made.
 */
export function useShown(): () => boolean {
  const shown = useRef(true)
  useEffect(() => {
    // Set again on every setup, because React may run an effect's cleanup and setup twice on the
    // same refs, as Strict Mode does in development. Without this line the page would count as
    // gone after that.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return () => shown.current
}

/** The one-to-one chat with a bot of the host's team. */
export function BotChatPage({ botId }: { readonly botId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const status = useWatch(veltroBotProvider)
  const chat = useWatch(botChatProvider(botId))
  const settings = useWatch(settingsProvider)
  const [draft, setDraft] = useState('')
  // Mirrors the draft on each render, so that a send which continues after an await reads the text
  // as it is then and not the text of the render that started it.
  const draftRef = useRef(draft)
  draftRef.current = draft
  const [veil, setVeil] = useState(0)
  const guard = useStopGuard()
  const shown = useShown()
  useViewing(botId)
  const team = status.team
  const bot = team?.bot(botId) ?? null
  // The early return stands below all hooks, since React needs the same hooks in the same order on
  // each render, also when the bot vanishes while its chat is open.
  if (
    team === null ||
    bot === null ||
    status.availability === 'missing' ||
    status.availability === 'outdated'
  ) {
    return (
      <AppPage.list
        title={t.botTitle}
        items={[
          <VeltroBotUnavailableMessage key="gone" status={status} glyph={JovGlyphs.agent} text={t.botGone} />,
        ]}
      />
    )
  }
  const api = container.read(veltroBotProvider.notifier).api
  const work = status.live.bots.get(bot.id) ?? null
  // Work with a room id belongs to a group chat. It still makes the header busy, but it neither
  // streams text here nor gives this composer its running state.
  const busyHere = work !== null && work.roomId === null
  const question = team.questionOf(bot)
  // The view is looked up only without a question, so the pending card gets one of the two and
  // never both.
  const view = question === null ? team.viewOf(bot) : null
  const readOnly = readOnlyOf(status) !== null
  const line = botStatusLine(status, team, bot, t)
  // Scopes are rebuilt on each render, and a handler keeps the one from the render it was drawn
  // in. Comparing that scope at tap time is what reveals a change.
  const modelScope = new BotActionScope(container, { botId })
  const sendScope = new BotActionScope(container, { botId })
  const rooms = new Map(team.rooms.map((room) => [room.id, room.name]))
  // Streaming text is passed just while the bot works in this chat. Otherwise the option is left
  // out and the rows come from the stored and pending messages.
  const rows = transcriptRows(chat.items, chat.pending, busyHere ? { streaming: chat.streaming } : {})
  const now = new Date()
  // Tells whether a message written for one session may still go out. If the button was drawn for
  // session "s1" and the team now lists "s2" for the bot, the result is false and the draft stays
  // in the composer.
  const sendsTo = (scope: BotActionScope, sessionId: string) => {
    if (!shown() || scope.botId !== botId || !scope.current(shown)) return false
    const current = container.read(veltroBotProvider)
    return current.availability === 'ready' && current.team?.bot(botId)?.sessionId === sessionId
  }
  const send = (scope: BotActionScope, sessionId: string) => {
    if (!sendsTo(scope, sessionId)) return
    void sendBotDraft(
      container,
      {
        text: () => draftRef.current,
        // The ref is written before the state, because React applies the state at a later render
        // and text() may be called before that.
        set: (text) => {
          draftRef.current = text
          setDraft(text)
        },
      },
      (text) => container.read(botChatProvider(botId).notifier).send(text),
      { botId },
      shown,
    )
  }
  const renderRow = (row: BotRow): ReactNode => {
    switch (row.kind) {
      case 'time':
        return <BotTimeLine label={botShortTime(row.time, now, t)} />
      case 'pending':
        return <BotUserMessage text={row.pending.text} sending pictures={0} />
      case 'streaming':
        // Before the first text arrives the streaming row shows the thinking sign in place of an
        // empty bubble.
        return row.text === '' ? <BotThinking /> : <BotReplyText text={row.text} streaming />
      case 'typing':
        return null
      case 'item': {
        const item = row.item
        switch (item.kind) {
          case 'user':
            return <BotUserMessage text={item.text} sending={false} pictures={item.images} />
          case 'bot':
            return <BotReplyText text={item.text} streaming={false} />
          case 'event':
            return (
              <BotEventLine
                text={chatEventText(item, item.roomId === null ? null : (rooms.get(item.roomId) ?? null), t)}
                glyph={JovGlyphs.chat}
              />
            )
          case 'answer':
            return <BotEventLine text={t.youAnswered} glyph={JovGlyphs.check} />
          case 'divider':
            return <BotEventLine text={t.earlierMessages} />
          default:
            return null
        }
      }
    }
  }
  // Until the guard exists, on the first render, stopping does nothing. The guard hook's extra
  // render then puts the real action in place.
  const stop = guard.current?.action({ botId }) ?? (async () => {})
  const controller = container.read(botChatProvider(botId).notifier)
  const topInset = botHeaderHeight
  return (
    <BotChatFrame
      testId="bot-chat-page"
      header={
        <BotChatHeader
          face={<BotFace bot={bot} size={32} working={line.tone === 'busy'} />}
          name={bot.name}
          status={line.text}
          tone={line.tone}
          veil={veil}
          onDetails={() => openBotPage('details', navigator, bot.id)}
        />
      }
      body={
        <>
          {chat.loading && chat.items.length === 0 ? (
            <div style={{ paddingTop: `calc(var(--bot-top, 0px) + ${topInset + 56}px)` }}>
              <BotThinking />
            </div>
          ) : (
            <BotTranscript
              rows={rows}
              renderRow={renderRow}
              topInset={topInset}
              hasMore={chat.cursor !== null && chat.cursor !== undefined}
              loadingEarlier={chat.loadingEarlier}
              onLoadEarlier={() => void controller.loadEarlier()}
              onVeil={setVeil}
              empty={
                <>
                  <BotFace bot={bot} size={64} />
                  <span className={styles.introName}>{bot.name}</span>
                  {bot.role === '' ? null : <span className={styles.muted}>{bot.role}</span>}
                </>
              }
            />
          )}
        </>
      }
      bottom={
        <>
          {bot.waiting && !readOnly ? (
            <BotModelCard
              name={bot.name}
              onChoose={() =>
                pickBotModel(container, bot, modelScope, (error) =>
                  showBriefNotice(messenger, describeVeltroBotError(error, l10n)),
                )
              }
            />
          ) : null}
          {(question !== null || view !== null) && api !== null ? (
            <BotPendingCard
              key={[
                status.host.encode(),
                status.hello?.boot ?? '',
                identityOf(api),
                bot.id,
                bot.sessionId,
                question !== null,
                question?.id ?? view?.id ?? '',
              ].join('|')}
              api={api}
              status={status}
              bot={bot}
              question={question}
              view={view}
            />
          ) : null}
          <OwnApprovals sessionId={bot.sessionId} />
          <BotErrorSlot
            error={chat.error === null ? null : describeVeltroBotError(chat.error, l10n)}
            onDismiss={() => controller.dismissError()}
          />
          <Composer
            value={draft}
            onChange={setDraft}
            connected={api !== null && !readOnly}
            synced
            running={busyHere}
            busy={false}
            stopping={false}
            onSend={() => send(sendScope, bot.sessionId)}
            onStop={() => void stop()}
            hint={t.messageHint(bot.name)}
            maxLines={6}
            enterSends={settings.hardwareEnterSends ?? false}
          />
        </>
      }
    />
  )
}
