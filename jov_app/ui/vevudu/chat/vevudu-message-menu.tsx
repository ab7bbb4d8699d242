// The long-press menu of one message of the role-play chat page, and its actions.
import type { VevuduMessage } from 'jov_vevudu'
import type { L10n } from '../../../l10n/l10n'
import type { ProviderContainer } from '../../../state/container/provider-container'
import { vevuduBookmarksProvider } from '../../../state/roleplay/chat/vevudu-bookmarks'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import { vevuduShownMessages } from '../../../state/roleplay/chat/vevudu-chat-view'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { readAloudProvider } from '../../chat/message/actions/read-aloud'
import { JovGlyphs } from '../../common/jov-icon'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { confirmVevuduDelete } from '../library/characters/vevudu-character-delete'
import { VevuduInspectorPage } from '../settings/vevudu-inspector-page'
import { VevuduMessageEditPage } from './vevudu-message-edit-page'

/** The menu's actions, in the order they show. */
export type VevuduMessageAction =
  | 'copy'
  | 'readAloud'
  | 'edit'
  | 'bookmark'
  | 'regenerate'
  | 'continueReply'
  | 'inspect'
  | 'branchHere'
  | 'hide'
  | 'deleteOne'
  | 'delete'

/** More than this many messages deleted at once asks first. */
const askAbove = 9

/**
 * The strings, navigator and messenger are functions because an action can run long after the menu
 * opened; each is asked for when needed. The navigator and messenger may be null by then.
 */
export interface VevuduMenuCaller {
  readonly state: VevuduChatController
  readonly l10n: () => L10n
  readonly container: ProviderContainer
  readonly navigator: () => PageNavigatorApi | null
  readonly messenger: () => NoticeMessenger | null
  /** Whether the page is still shown. */
  readonly shown: () => boolean
}

/** The entries a message's menu shows. */
export function vevuduMenuEntries(
  message: VevuduMessage,
  latest: boolean,
  lastOfList: boolean,
  canReadAloud: boolean,
): readonly VevuduMessageAction[] {
  // A narrator's message is not a reply here, so it gets neither regenerate nor inspect.
  const reply = message.role === 'character'
  // The order of the pairs is the order on screen. A user message at the end of the list shows
  // copy, edit, bookmark, hide, deleteOne and delete. The newest character reply there also gets
  // regenerate, continueReply and inspect, plus readAloud when speech is available, but not
  // branchHere, which needs a later message.
  const all: readonly [VevuduMessageAction, boolean][] = [
    ['copy', true],
    ['readAloud', reply && canReadAloud],
    ['edit', true],
    ['bookmark', true],
    ['regenerate', reply],
    ['continueReply', reply && latest],
    ['inspect', reply],
    ['branchHere', !lastOfList],
    ['hide', true],
    ['deleteOne', true],
    ['delete', true],
  ]
  return all.filter(([, shown]) => shown).map(([action]) => action)
}

/** Opens the menu of a message and runs the chosen action. */
export async function openVevuduMessageMenu(
  caller: VevuduMenuCaller,
  message: VevuduMessage,
  latest: boolean,
): Promise<void> {
  const { state } = caller
  const t = caller.l10n().vevuduMessage
  // The notifier belongs to this chat's bookmarks. It is kept for the toggle below, while the
  // state read next only chooses the wording and icon.
  const bookmarks = caller.container.read(vevuduBookmarksProvider(state.chatId).notifier)
  const bookmarked = bookmarks.has(message.id)
  // The end is judged on the shown messages, and separately from the caller's latest flag. An
  // empty list gives false, so branching would be offered.
  const list = vevuduShownMessages(state.view.value)
  const lastOfList = list.at(-1)?.id === message.id
  // Speech output is optional: without it the entry stays hidden.
  const speech = caller.container.read(readAloudProvider)
  // The same key asks for the phase and later toggles the speech, so the stop entry acts on this
  // message's own reading.
  const speechKey = `vevudu:${message.id}`
  // Every phase except idle counts as reading, so the entry offers to stop as soon as speech has
  // left idle.
  const reading = speech !== null && speech.phaseOf(speechKey) !== 'idle'
  // Being a Record over the action type, this table and the icon table fail to compile when a new
  // action is added without an entry in both.
  const title: Record<VevuduMessageAction, string> = {
    copy: t.copy,
    readAloud: reading ? t.stopReading : t.readAloud,
    edit: t.edit,
    bookmark: bookmarked ? t.removeBookmark : t.bookmark,
    regenerate: t.regenerate,
    continueReply: t.continueWriting,
    inspect: t.inspect,
    branchHere: t.branchHere,
    hide: message.hidden ? t.show : t.hide,
    deleteOne: t.deleteOne,
    delete: t.deleteFrom,
  }
  const icon: Record<VevuduMessageAction, number> = {
    copy: JovGlyphs.copy,
    readAloud: reading ? JovGlyphs.stop : JovGlyphs.readAloud,
    edit: JovGlyphs.edit,
    bookmark: bookmarked ? JovGlyphs.bookmarkRemove : JovGlyphs.bookmark,
    regenerate: JovGlyphs.refresh,
    continueReply: JovGlyphs.feedback,
    inspect: JovGlyphs.code,
    branchHere: JovGlyphs.fork,
    hide: message.hidden ? JovGlyphs.visible : JovGlyphs.hidden,
    deleteOne: JovGlyphs.remove,
    delete: JovGlyphs.delete,
  }
  // The sheet closes with the tapped entry, and that value is what the await returns.
  const action = await showAppSheet<VevuduMessageAction>((close) => (
    <SheetGroup>
      {vevuduMenuEntries(message, latest, lastOfList, speech !== null).map((entry) => (
        <SettingsTile
          key={entry}
          title={title[entry]}
          icon={icon[entry]}
          tinted={false}
          danger={entry === 'deleteOne' || entry === 'delete'}
          chevron={false}
          onTap={() => close(entry)}
          testId={`vevudu-menu-${entry}`}
        />
      ))}
    </SheetGroup>
  ))
  // Undefined means that no entry was chosen. The page may also have gone while the sheet was
  // open, and then nothing runs.
  if (action === undefined || !caller.shown()) return
  switch (action) {
    case 'copy':
      // The navigator here is the browser's global, not the caller's page navigator. Where the
      // clipboard object does not exist at all, the resulting TypeError is caught as well.
      try {
        await navigator.clipboard.writeText(message.text)
      } catch {
        // A refused clipboard write leaves nothing to say.
      }
      return
    case 'readAloud': {
      // Getting the text takes time and may give null, so the page is checked again before speech
      // is toggled.
      const text = await state.readAloudText(message)
      if (text !== null && caller.shown()) speech?.toggle(speechKey, text)
      return
    }
    case 'edit':
      return editVevuduMessage(caller, message)
    case 'bookmark': {
      // The notice follows the result of the toggle, not the state read when the menu opened.
      const added = await bookmarks.toggle(message)
      showBriefNotice(caller.messenger(), added ? t.bookmarked : t.bookmarkRemoved)
      return
    }
    case 'regenerate':
      return state.regenerateMessage(message)
    case 'continueReply':
      return state.continueMessage(message)
    case 'inspect': {
      const nav = caller.navigator()
      if (nav !== null) nav.push(VevuduInspectorPage.route(nav, state.chatId, { nodeId: message.id }))
      return
    }
    case 'branchHere':
      return state.branchHere(message)
    case 'hide':
      return state.toggleHidden(message)
    case 'deleteOne': {
      // Checked after the sheet has closed, because a run can start while the menu is open; a
      // running chat ignores the choice.
      if (state.running) return
      // Removing a single message asks every time, unlike deleting from a message onwards, which
      // asks only for larger counts.
      const yes = await confirmVevuduDelete(caller.l10n(), t.deleteOneTitle, t.deleteOneText, t.delete)
      if (yes && caller.shown()) await state.deleteOne(message)
      return
    }
    case 'delete': {
      if (state.running) return
      // Counted once, so the number shown in the question is also the number handed to deleteFrom.
      // Nine messages go without a question; ten ask first.
      const count = state.deleteCount(message)
      if (count > askAbove) {
        const yes = await confirmVevuduDelete(
          caller.l10n(),
          t.deleteFromTitle(count),
          t.deleteFromText,
          t.delete,
        )
        if (!yes || !caller.shown()) return
      }
      await state.deleteFrom(message, count)
      return
    }
  }
}

/** Opens the editor on a message; a changed text is stored before the editor closes. */
export async function editVevuduMessage(caller: VevuduMenuCaller, message: VevuduMessage): Promise<void> {
  // Without a navigator there is nowhere to show the editor, so the request ends quietly.
  const nav = caller.navigator()
  if (nav === null) return
  const t = caller.l10n().vevuduMessage
  const speaker = message.role === 'user' ? t.you : message.speaker
  // The store callback runs while the editor is still open. If it rejects, the editor stays up
  // with the typed text and shows the error.
  const { page, done } = VevuduMessageEditPage.route(nav, speaker, message.text, {
    // An engine opened again while the editor was up takes the save; the page's own went away.
    store: async (text) => {
      // Read at the moment of saving, not when the editor opens. If it is still the controller's
      // engine, the edit goes through the controller; otherwise it goes straight to the new engine
      // with the chat and message ids.
      const engine = caller.container.read(vevuduProvider)
      if (engine === caller.state.engine) await caller.state.edit(message, text)
      else if (text !== message.text) await engine.edit(caller.state.chatId, message.id, text)
    },
  })
  nav.push(page)
  // Settles when the editor closes by saving, leaving or system back. The resulting text is not
  // used, since a changed one has already been stored.
  await done
}
