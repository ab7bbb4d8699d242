// The role-play library's shared delete confirmation, character deletion with the app-side
// data that belongs to a character, and card export to the share sheet.
import type { VevuduCardFormat, VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { VevuduGroupException } from 'jov_vevudu'
import type { L10n } from '../../../../l10n/l10n'
import type { VevuduWatchable } from '../../../../platform/vevudu/vevudu-api'
import type { ProviderContainer } from '../../../../state/container/index'
import { forgetVevuduBackground } from '../../../../state/roleplay/chat/vevudu-chat-background'
import {
  type VevuduCardFile,
  type VevuduFileDelivery,
  vevuduCardsSinkProvider,
} from '../../../../state/roleplay/library/vevudu-card-sinks'
import { vevuduTrim } from '../../../../state/roleplay/settings/vevudu-channels'
import {
  forgetVevuduLive2d,
  vevuduLive2dRootProvider,
} from '../../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { AlertDialog, DialogButton } from '../../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../../common/dialogs/app-dialog'
import { type NoticeMessenger, showBriefNotice } from '../../../common/notices/notice-messenger'

/** What a role-play action needs of the view that started it; the messenger is taken before any wait. */
export interface VevuduCaller {
  readonly container: Pick<ProviderContainer, 'read'>
  readonly l10n: L10n
  readonly messenger: NoticeMessenger | null
}

const firstChatsWaitMs = 3000

/** Asks before deleting; true only when the action button closed the dialog. */
export async function confirmVevuduDelete(
  l10n: L10n,
  title: string,
  message: string,
  action?: string,
): Promise<boolean> {
  const t = l10n.vevuduShelf
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={message}
      actions={
        <>
          <DialogButton label={t.dialogCancel} onPress={() => close(false)} testId="vevudu-delete-cancel" />
          <DialogButton
            label={action ?? t.dialogDelete}
            kind="danger"
            onPress={() => close(true)}
            testId="vevudu-delete-confirm"
          />
        </>
      }
    />
  ))
  return answer === true
}

/**
 * Deletes the characters after one confirmation (one character asks with its name). True when
 * they were deleted; false when the user said no, the list was empty or the engine refused one.
 */
export async function deleteVevuduCharacters(
  caller: VevuduCaller,
  characters: readonly VevuduCharacter[],
): Promise<boolean> {
  const [only] = characters
  if (only === undefined) return false
  if (characters.length === 1) return deleteVevuduCharacter(caller, only)
  const t = caller.l10n.vevuduShelf
  if (!(await confirmVevuduDelete(caller.l10n, t.deleteManyTitle(characters.length), t.deleteMessage)))
    return false
  return deleteCharacters(caller, characters)
}

/** Deletes one character after asking with its name; true when it was deleted. */
export async function deleteVevuduCharacter(
  caller: VevuduCaller,
  character: VevuduCharacter,
): Promise<boolean> {
  const t = caller.l10n.vevuduShelf
  if (!(await confirmVevuduDelete(caller.l10n, t.deleteOneTitle(character.name), t.deleteMessage)))
    return false
  return deleteCharacters(caller, [character])
}

// One character after the other. Each character's own chat backgrounds and Live2D model go right
// after it, so a refusal further down the list leaves no orphans behind the ones already deleted;
// the refusal is told, and the later characters stay.
async function deleteCharacters(
  caller: VevuduCaller,
  characters: readonly VevuduCharacter[],
): Promise<boolean> {
  const { container, l10n, messenger } = caller
  const engine = container.read(vevuduProvider)
  const live2dRoot = container.read(vevuduLive2dRootProvider)
  for (const character of characters) {
    const chats = (await firstChats(engine.watchChats({ characterId: character.id }))).filter(
      (chat) => chat.kind === 'single',
    )
    try {
      await engine.deleteCharacter(character.id)
    } catch (error) {
      const t = l10n.vevuduShelf
      showBriefNotice(
        messenger,
        error instanceof VevuduGroupException && error.code === 'hostInUse'
          ? t.deleteRefusedHost(character.name)
          : t.deleteRefused(character.name),
      )
      return false
    }
    for (const chat of chats) await forgetVevuduBackground(container, chat.id)
    await forgetVevuduLive2d(container, live2dRoot, character.id)
  }
  return true
}

// The first list the watch delivers, or none after a failure or the wait.
function firstChats(watch: VevuduWatchable<readonly VevuduChatSummary[]>) {
  return new Promise<readonly VevuduChatSummary[]>((resolve) => {
    let done = false
    const finish = (chats: readonly VevuduChatSummary[]) => {
      if (done) return
      done = true
      clearTimeout(timer)
      queueMicrotask(() => subscription.cancel())
      resolve(chats)
    }
    const timer = setTimeout(() => finish([]), firstChatsWaitMs)
    const subscription = watch.listen({
      onValue: finish,
      onError: () => finish([]),
      onDone: () => finish([]),
    })
  })
}

// Characters file systems refuse, and the control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is replaced
const refused = /[\\/:*?"<>|\u0000-\u001f]/g

function fileStem(name: string): string {
  const stem = vevuduTrim(name.replace(refused, '_'))
  return stem === '' ? 'character' : stem
}

/** The file name of a card: the name made safe for file systems, then the format's extension. */
export function vevuduCardFileName(name: string, format: VevuduCardFormat): string {
  return `${fileStem(name)}.${format}`
}

/** Where an exported file went, in words; null when the sink did not say. */
export function vevuduDeliveryText(l10n: L10n, delivery: VevuduFileDelivery | undefined): string | null {
  if (delivery === undefined) return null
  const t = l10n.vevuduCharacter
  return delivery.kind === 'downloaded'
    ? t.exportDownloaded(delivery.names)
    : t.exportSavedTo(delivery.places)
}

/** The PNG cards of the characters, in one hand-over; a failed export hands over nothing. */
export async function shareVevuduCards(
  caller: VevuduCaller,
  characters: readonly VevuduCharacter[],
): Promise<void> {
  const { container, l10n, messenger } = caller
  let told: string | null
  try {
    const sink = container.read(vevuduCardsSinkProvider)
    const engine = container.read(vevuduProvider)
    const files: VevuduCardFile[] = []
    const names = new Set<string>()
    for (const character of characters) {
      const stem = fileStem(character.name)
      let name = `${stem}.png`
      for (let counter = 2; names.has(name); counter += 1) name = `${stem} ${counter}.png`
      names.add(name)
      files.push({ name, bytes: await engine.exportCard(character.id), mime: 'image/png' })
    }
    told = vevuduDeliveryText(l10n, await sink(files))
  } catch {
    told = l10n.vevuduShelf.exportFailed
  }
  if (told !== null) showBriefNotice(messenger, told)
}
