// The chat page's content in the visual-novel layout: the path's pages with their shown texts,
// the cast, the typing pace and the alternatives under a reply's last page.
import type { VevuduCharacter, VevuduMessage } from 'jov_vevudu'
import { type ReactNode, useEffect, useReducer, useState, useSyncExternalStore } from 'react'
import type { CompanionPackStore } from '../../../companion/companion-pack-store'
import { futureProvider, provider } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import { type VevuduChatView, vevuduShownMessages } from '../../../state/roleplay/chat/vevudu-chat-view'
import { VevuduShownTexts } from '../../../state/roleplay/chat/vevudu-live-display'
import { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'
import { vevuduChatToolTurnsProvider } from '../../../state/roleplay/chat/vevudu-tool-turns'
import { charsPerSecond, vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { vevuduSprites } from '../../../state/roleplay/story/sprites'
import { type VevuduPage, vevuduPages } from '../../../state/roleplay/story/vn-pages'
import { vevuduLive2dProvider } from '../../../state/roleplay/vevudu-live2d'
import { vevuduCharactersProvider } from '../../../state/roleplay/vevudu-provider'
import { type VevuduStageCue, vevuduStageCues } from '../canvas/live2d/stage-cues'
import { VevuduAlternatives } from '../chat/vevudu-chat-rows'
import { type VevuduToolDecide, vevuduToolStrips } from '../chat/vevudu-tool-strip'
import styles from './vevudu-vn.module.css'
import type { VevuduCast } from './vevudu-vn-steps'
import { VevuduVisualNovelView } from './vevudu-vn-view'

/**
 * The Live2D stage that draws a character's installed pack in the visual-novel layout, fed the
 * cues of the page now shown in order; none until the app has a stage, and the figure shows instead.
 */
export const vevuduVnStageProvider = provider<
  | ((input: {
      readonly characterId: string
      readonly store: CompanionPackStore
      /**
       * An observable, not a plain list, so a page turn can reach the stage without this component
       * rendering again.
       */
      readonly cues: VevuduObservable<readonly VevuduStageCue[]>
      readonly onFailure: () => void
    }) => ReactNode)
  | null
>(() => null, { name: 'vevuduVnStageProvider', keepAlive: true })

/**
 * Hooks cannot be skipped, so useWatch needs some provider even when no stage is wanted. This one
 * yields null and keeps the pack lookup from starting.
 */
const noLive2d = futureProvider<CompanionPackStore | null>(() => null, { name: 'vevuduNoLive2dProvider' })

// A live page shows her thinking; any other page gets its own cues.
const thinking: readonly VevuduStageCue[] = Object.freeze([{ command: 'mood', args: { mood: 'thinking' } }])

/**
 * While a page is live its text and marker are ignored. The last argument tells the cue rules that
 * the words are the user's.
 */
function cuesOf(page: VevuduPage): readonly VevuduStageCue[] {
  return page.live ? thinking : vevuduStageCues(page.marker, page.text, page.message.role === 'user')
}

export interface VevuduVnContentProps {
  readonly state: VevuduChatController
  readonly view: VevuduChatView
  readonly title: string
  /**
   * Null leaves the view without a portrait, sprites or a stage of its own.
   */
  readonly characterId: string | null
  /** The current group speaker's character id, while a round runs. */
  readonly speakerId: string | null
  readonly speakerName: string
  readonly onMenu: (message: VevuduMessage, latest: boolean) => void
  readonly onReadingBack: (readingBack: boolean) => void
  /** The floating header's height: figures and the backlog stay below it. */
  readonly topInset: number
}

/**
 * A fixed time for the page pushed below, whose message is not yet part of the path.
 */
const epoch = new Date(0)

/**
 * Turns the chat state into the view's pages and callbacks. Texts pass through shownTexts and the
 * live display before vevuduPages splits them; cues go the other way, from the view's onCue into
 * the observable that the stage holds.
 */
export function VevuduVnContent(props: VevuduVnContentProps): ReactNode {
  const { state, view, title, characterId } = props
  const container = useContainer()
  // The count is not read; raising it forces a render. shownTexts gets it as a callback to ask for
  // one.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // The initializer form creates one instance for the life of the component, and the effect below
  // disposes of it. Later values of container or state.clock are not picked up.
  const [shownTexts] = useState(() => new VevuduShownTexts(container, rebuild, state.clock))
  useEffect(() => () => shownTexts.dispose(), [shownTexts])
  // Without a dependency list this runs after each committed render, closing the pass in which
  // vevuduPages asked shownOf for the texts.
  useEffect(() => shownTexts.endBuild())
  // Only this view follows the live display.
  const live = useSyncExternalStore(
    state.live.subscribe,
    () => state.live.shown,
    () => state.live.shown,
  )
  const characters = useWatch(vevuduCharactersProvider).value ?? null
  const textSpeed = useWatch(vevuduSettingsProvider.select((s) => s.textSpeed))
  const stageOf = useWatch(vevuduVnStageProvider)
  // Created once, so the stage keeps the same observable while onCue changes its value.
  const [cues] = useState(() => new VevuduObservable<readonly VevuduStageCue[]>([]))
  // Set by the stage's onFailure and not reset here: after a failure the figure stays until this
  // component is mounted again.
  const [stageFailed, setStageFailed] = useState(false)
  // The pack is looked for only where a stage could show it: one character, a stage that works.
  const wantsStage = stageOf !== null && characterId !== null && view.group === null && !stageFailed
  const live2d = useWatch(wantsStage ? vevuduLive2dProvider(characterId) : noLive2d)
  // Null while the lookup is loading, has failed or found no pack. The stage is then null as well
  // and the figure is drawn.
  const store = wantsStage && live2d.hasValue ? (live2d.value ?? null) : null
  const messages = vevuduShownMessages(view)
  const streamingId = view.running ? view.streamingId : null
  const pages = vevuduPages(messages, (m) => shownTexts.shownOf(state.chatId, m), streamingId, live)
  // A reply can have live text before its message is in the path. A page is added for it here,
  // named after the current speaker, and no longer once a message with the streaming id is there.
  // While live is empty nothing is added, which avoids a blank page.
  if (view.running && live !== '' && !messages.some((m) => m.id === view.streamingId)) {
    pages.push({
      message: {
        id: view.streamingId ?? '',
        parentId: null,
        role: 'character',
        speaker: props.speakerName,
        speakerCharacterId: props.speakerId,
        text: '',
        reasoning: null,
        at: epoch,
        siblingIndex: 0,
        siblingCount: 1,
        hidden: false,
        usage: null,
        reportedUsage: null,
      },
      text: live,
      live: true,
      marker: null,
    })
  }
  // Searches the messages and not the pages, so the page pushed above does not take part. It stays
  // empty when there is no reply yet.
  let lastReplyId = ''
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'character') {
      lastReplyId = messages[i]?.id ?? ''
      break
    }
  }
  const character = characters?.find((c) => c.id === characterId) ?? null
  const group = view.group
  // castAt takes a null lookup to mean a single chat and returns the chat's own cast at once. In a
  // group the lookup itself gives null for an id that is not a member or whose character is not
  // loaded, and castAt falls back to the same cast.
  const castOf =
    group === null
      ? null
      : (id: string): VevuduCast | null => {
          // Membership is tested before the character list, because a character who has left the
          // group can still be in that list.
          if (!group.members.some((m) => m.characterId === id)) return null
          const member = characters?.find((c) => c.id === id) ?? null
          return member === null ? null : castFor(member)
        }
  const stage =
    stageOf === null || characterId === null || store === null
      ? null
      : stageOf({ characterId, store, cues, onFailure: () => setStageFailed(true) })
  return (
    <VevuduVisualNovelView
      pages={pages}
      name={title}
      avatar={character?.avatarPath ?? null}
      sprites={vevuduSprites(character?.assets)}
      castOf={castOf}
      stage={stage}
      topInset={props.topInset}
      speed={charsPerSecond[textSpeed]}
      footer={(message, isLastPage) => {
        const latest = message.id === lastReplyId
        // The latest reply has the footer even with one version, since it may be regenerated. An
        // older reply with three versions can be switched but not regenerated, and an older one
        // with a single version has no footer. Earlier pages of a split reply have none either.
        if (!isLastPage || message.role !== 'character' || (!latest && message.siblingCount <= 1)) return null
        return (
          <VevuduAlternatives
            message={message}
            mayRegenerate={latest}
            busy={view.running}
            onSwitch={(step) => state.switchSibling(message, step)}
          />
        )
      }}
      onLongPress={(message) => props.onMenu(message, message.id === lastReplyId)}
      onCue={(page) => {
        // The view reports the page it now shows, and writing the value here passes that page's
        // cues to the stage.
        cues.value = cuesOf(page)
      }}
      onReadingBack={props.onReadingBack}
    />
  )
}

function castFor(character: VevuduCharacter): VevuduCast {
  return { avatar: character.avatarPath, name: character.name, sprites: vevuduSprites(character.assets) }
}

/** The newest reply's tool strips above the composer, where the visual-novel view has no rows. */
export function VevuduVnToolSlot({
  chatId,
  view,
  tools,
}: {
  readonly chatId: string
  readonly view: VevuduChatView
  readonly tools: VevuduToolDecide
}): ReactNode {
  // Until the tool turns have loaded, undefined is passed on for the reply.
  const toolTurns = useWatch(vevuduChatToolTurnsProvider(chatId))
  const messages = vevuduShownMessages(view)
  let lastReplyId = ''
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'character') {
      lastReplyId = messages[i]?.id ?? ''
      break
    }
  }
  const strips = vevuduToolStrips(
    lastReplyId,
    toolTurns.hasValue ? toolTurns.value?.get(lastReplyId) : undefined,
    tools,
  )
  // Returning null keeps an empty slot from taking room above the composer.
  if (strips === null) return null
  return <div className={styles.toolSlot}>{strips}</div>
}
