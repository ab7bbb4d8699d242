/*
 * Renders the settings of one group chat and sends each edit straight to the engine. Data flows
 * one way: the group's watch delivers the stored group, the page and an open member sheet draw it,
 * and a control calls save with a GroupChange. saveGroup runs that change on the engine and turns
 * a failure into a notice, so no edit is kept in page state and a refused one leaves the stored
 * value on view. Renaming and adding first wait for a prompt or a sheet, then check that the page
 * is still shown before they save.
 */
import {
  type VevuduCharacter,
  type VevuduGroupActivation,
  type VevuduGroupChat,
  VevuduGroupException,
  type VevuduGroupMember,
} from 'jov_vevudu'
import type { ReactNode } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import type { VevuduGroupTexts } from '../../../../l10n/vevudu/group/vevudu-group-texts'
import type { ProviderContainer } from '../../../../state/container/index'
import { useContainer, useWatch } from '../../../../state/container/react'
import type { DeferredVevudu } from '../../../../state/roleplay/deferred-vevudu'
import { vevuduEngineErrorText } from '../../../../state/roleplay/vevudu-engine-error-text'
import {
  vevuduCharactersProvider,
  vevuduGroupProvider,
  vevuduProvider,
} from '../../../../state/roleplay/vevudu-provider'
import type { PillSegment } from '../../../common/controls/segmented-pill'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../../../common/notices/notice-messenger'
import { useStillShown } from '../../../engine/engine-reset'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { AppPage } from '../../../shell/app-page'
import { usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { showTextPrompt } from '../../../workspace/text-prompt'
import { VevuduStepper } from '../../vevudu-stepper'
import styles from './vevudu-group.module.css'
import { vevuduGroupActivationNote, vevuduOfferedActivations } from './vevudu-group-activation'

export interface VevuduGroupPageProps {
  readonly chatId: string
}

/** The page's key in the navigator, one per chat. */
function vevuduGroupPageKey(chatId: string): string {
  // The route and the back button both take the key from here, so the pop names the same page that
  // was pushed.
  return `vevudu-group:${chatId}`
}

/** An engine change of the group; its stored result comes back through the group's watch. */
type GroupChange = (engine: DeferredVevudu) => Promise<unknown>

/**
 * The settings of one group chat: name, turn-taking, speakers per turn and members. Every change
 * goes to the engine at once; the page shows only what the group's watch delivers.
 */
function VevuduGroupPageView({ chatId }: VevuduGroupPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduGroup
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // Handed to rename and add, which ask it after their waits; an answer that comes when it returns
  // false is dropped instead of saved.
  const shown = useStillShown()
  const group = useWatch(vevuduGroupProvider(chatId))
  const names = useCharacterNames()
  // Null stands for no delivery yet, but a delivery may itself hold no group, so the page tests
  // for both null and undefined. A value that is present wins over an error: the error text needs
  // a missing value and a watch that is no longer loading.
  const value = group.hasValue ? group.value : null
  // Binds the page's container, messenger and texts, so a caller passes just the change. Engine
  // failures are caught inside saveGroup, which is why the handlers can discard the promise with
  // void.
  const save = (change: GroupChange) => saveGroup(container, messenger, l10n, change)
  return (
    <AppPage
      title={t.settingsTitle}
      {...(navigator === null ? {} : { onBack: () => navigator.pop(vevuduGroupPageKey(chatId)) })}
    >
      <div data-testid="vevudu-group-page">
        {value === null || value === undefined ? (
          group.hasError && !group.isLoading ? (
            <p className={styles.error} role="alert" data-testid="vevudu-group-failed">
              {vevuduEngineErrorText(group.error, l10n)}
            </p>
          ) : (
            <QuietSpinner />
          )
        ) : (
          <GroupSections
            l10n={l10n}
            group={value}
            names={names}
            t={t}
            onRename={() => void rename(l10n, value, shown, save)}
            onMember={(member, name) => void openMember(chatId, member.characterId, name, save)}
            onAdd={() => void add(container, l10n, value, shown, save)}
            save={save}
          />
        )}
      </div>
    </AppPage>
  )
}

/** The group settings page; `route` opens it for one chat. */
export const VevuduGroupPage = Object.assign(VevuduGroupPageView, {
  // Hangs on the component itself, so whoever opens the page needs one import and gets the node
  // together with the key that its back button pops.
  route(chatId: string): StackPage {
    return { key: vevuduGroupPageKey(chatId), node: <VevuduGroupPageView chatId={chatId} /> }
  },
})

interface GroupSectionsProps {
  readonly l10n: L10n
  readonly group: VevuduGroupChat
  readonly names: ReadonlyMap<string, string>
  readonly t: VevuduGroupTexts
  readonly onRename: () => void
  /**
   * The name is the title the row already shows, with its fallback to the id applied, so the sheet
   * opens under the same heading.
   */
  readonly onMember: (member: VevuduGroupMember, name: string) => void
  readonly onAdd: () => void
  readonly save: (change: GroupChange) => Promise<void>
}

function GroupSections({
  l10n,
  group,
  names,
  t,
  onRename,
  onMember,
  onAdd,
  save,
}: GroupSectionsProps): ReactNode {
  const chatId = group.chatId
  // The director is added just while the group is already on it, since the pill must be able to
  // show the current choice. Once another segment is saved, the next delivery drops it: a director
  // group has one segment more than the offered ones, and after "In order" that extra one is gone.
  const offered =
    group.activation === 'director'
      ? [...vevuduOfferedActivations, 'director' as const]
      : vevuduOfferedActivations
  const segments: PillSegment<VevuduGroupActivation>[] = offered.map((value) => ({
    value,
    label: t.activationLabels[value],
  }))
  // Each control shows the stored value and sends a patch holding its own field alone, so two
  // edits in a row don't overwrite each other's fields. The speaker limit is read as maxSpeakers
  // but written as maxSpeakersPerTurn; the two names must not be swapped.
  return (
    <>
      <SettingsSection>
        <SettingsTile title={t.name} trailing={group.title} onTap={onRename} testId="vevudu-group-rename" />
      </SettingsSection>
      <SettingsSection footer={vevuduGroupActivationNote(l10n, group.activation)}>
        <SettingsSegmentTile
          title={t.takingTurns}
          segments={segments}
          selected={group.activation}
          onChanged={(activation) => void save((engine) => engine.updateGroupChat(chatId, { activation }))}
          testId="vevudu-group-activation"
        />
        <SettingsTile
          title={t.mostPerTurn}
          control={
            <VevuduStepper
              id="vevudu-group-max"
              value={group.maxSpeakers}
              min={1}
              max={6}
              step={1}
              unit=""
              onChanged={(maxSpeakersPerTurn) =>
                void save((engine) => engine.updateGroupChat(chatId, { maxSpeakersPerTurn }))
              }
            />
          }
          testId="vevudu-group-max"
        />
        <SettingsSwitchTile
          title={t.answerThemselves}
          subtitle={t.answerThemselvesNote}
          value={group.allowSelfResponses}
          onChanged={(allowSelfResponses) =>
            void save((engine) => engine.updateGroupChat(chatId, { allowSelfResponses }))
          }
          testId="vevudu-group-self"
        />
      </SettingsSection>
      <SettingsSection title={t.whosInIt} footer={t.hostedBy(names.get(group.hostCharacterId) ?? '')}>
        {group.members.map((member) => {
          // A name can be absent while the character list has not arrived or when the list lacks
          // this id; the raw id then keeps the row tappable. The host's footer falls back to an
          // empty name instead.
          const title = names.get(member.characterId) ?? member.characterId
          const labels = memberLabels(group, member, t)
          return (
            <SettingsTile
              key={member.characterId}
              title={title}
              {...(labels === '' ? {} : { subtitle: labels })}
              trailing={`${Math.round(member.talkativeness * 100)}%`}
              onTap={() => onMember(member, title)}
              testId={`vevudu-group-member-${member.characterId}`}
            />
          )
        })}
        <SettingsTile
          title={t.addCharacter}
          trailing={<PlusIcon />}
          chevron={false}
          onTap={onAdd}
          testId="vevudu-group-add"
        />
      </SettingsSection>
    </>
  )
}

/** The member row's subtitle: host, muted, helper model and missing card, in this order. */
function memberLabels(group: VevuduGroupChat, member: VevuduGroupMember, t: VevuduGroupTexts): string {
  // The checks are independent, so labels add up: a muted host on the main model with its card
  // present reads "Host · Muted" in English. With no label the result is an empty string, and the
  // row then leaves its subtitle out.
  const labels: string[] = []
  if (member.characterId === group.hostCharacterId) labels.push(t.host)
  if (member.muted) labels.push(t.muted)
  if (member.modelRole === 'helper') labels.push(t.helperModel)
  if (!member.isAvailable) labels.push(t.cardMissing)
  return labels.join(' · ')
}

/**
 * Gives an empty map until the list has a value, so the page can draw the group without waiting
 * for the characters.
 */
function useCharacterNames(): ReadonlyMap<string, string> {
  const characters = useWatch(vevuduCharactersProvider)
  return nameMap(characters.hasValue ? (characters.value ?? []) : [])
}

function nameMap(characters: readonly VevuduCharacter[]): ReadonlyMap<string, string> {
  return new Map(characters.map((c) => [c.id, c.name]))
}

/**
 * Prompts with the current title and saves the trimmed answer: "  Tea  " is stored as "Tea". A
 * prompt closed without text and an answer of only spaces both end up as the empty string, which
 * saves nothing.
 */
async function rename(
  l10n: L10n,
  group: VevuduGroupChat,
  shown: () => boolean,
  save: (change: GroupChange) => Promise<void>,
): Promise<void> {
  const t = l10n.vevuduGroup
  const text = await showTextPrompt(l10n, t.name, { initial: group.title, maxLength: 60 })
  const title = text?.trim() ?? ''
  if (title === '' || !shown()) return
  await save((engine) => engine.updateGroupChat(group.chatId, { title }))
}

/**
 * Offers the characters that are not yet members and adds the picked one. Membership is taken from
 * the group as it was drawn when the row was tapped, not read again when the sheet closes.
 */
async function add(
  container: ProviderContainer,
  l10n: L10n,
  group: VevuduGroupChat,
  shown: () => boolean,
  save: (change: GroupChange) => Promise<void>,
): Promise<void> {
  const t = l10n.vevuduGroup
  const members = new Set(group.members.map((m) => m.characterId))
  const kept = (await characterList(container)).filter((c) => !members.has(c.id))
  // Loading the list may take a while, so the page is checked before a sheet is opened over
  // whatever is on screen by then. The second check, after the pick, covers the time the sheet was
  // open.
  if (!shown()) return
  const picked = await showAppSheet<string>(
    (close) => (
      <SheetGroup title={t.addCharacter}>
        {kept.length === 0 ? (
          <SettingsTile title={t.everyoneIn} testId="vevudu-group-add-none" />
        ) : (
          kept.map((c) => (
            <SettingsTile
              key={c.id}
              title={c.name}
              onTap={() => close(c.id)}
              testId={`vevudu-group-add-${c.id}`}
            />
          ))
        )}
      </SheetGroup>
    ),
    { isScrollControlled: true, label: t.addCharacter },
  )
  // The sheet's promise yields the id given to close; undefined means it ended without a pick.
  if (picked === undefined || !shown()) return
  await save((engine) => engine.addGroupMember(group.chatId, picked))
}

// The list as it is, or its first delivery when it has not come yet; none when it fails.
async function characterList(container: ProviderContainer): Promise<readonly VevuduCharacter[]> {
  // The order of the checks matters: a list that has a value is used even if an error stands
  // beside it, an error without a value gives an empty list, and only a list still on its way is
  // awaited.
  const characters = container.read(vevuduCharactersProvider)
  if (characters.hasValue) return characters.value ?? []
  if (characters.hasError) return []
  return container.read(vevuduCharactersProvider.future).catch(() => [])
}

function openMember(
  chatId: string,
  characterId: string,
  name: string,
  save: (change: GroupChange) => Promise<void>,
): Promise<unknown> {
  return showAppSheet(
    (close) => (
      <MemberSheet
        chatId={chatId}
        characterId={characterId}
        name={name}
        save={save}
        onRemove={() => {
          // Closes before removing because the member sheet draws nothing once its member is gone;
          // the other order could leave an empty sheet up. The save was bound by the page, so it
          // doesn't depend on the sheet staying mounted.
          close()
          void save((engine) => engine.removeGroupMember(chatId, characterId))
        }}
      />
    ),
    { isScrollControlled: true, label: name },
  )
}

interface MemberSheetProps {
  readonly chatId: string
  readonly characterId: string
  readonly name: string
  readonly save: (change: GroupChange) => Promise<void>
  readonly onRemove: () => void
}

/** One member's settings; it follows the stored group and goes blank once the member has left. */
function MemberSheet({ chatId, characterId, name, save, onRemove }: MemberSheetProps): ReactNode {
  const t = useL10n().vevuduGroup
  // The sheet watches the group itself because its props are set when it opens; without this its
  // switches and position would stay at the values of that moment.
  const group = useWatch(vevuduGroupProvider(chatId))
  const value = group.hasValue ? group.value : null
  // The index is -1 when there is no group or the member has left. Reading members at -1 gives
  // undefined, so both cases end in the null return below and the code after it can rely on a real
  // index.
  const at = value?.members.findIndex((m) => m.characterId === characterId) ?? -1
  const member = value?.members[at]
  if (value === null || value === undefined || member === undefined) return null
  const ids = value.members.map((m) => m.characterId)
  // Sends the whole order, not a step up or down. With members a, b, c and the sheet on a, moving
  // to 1 sends b, a, c.
  const move = (to: number) => save((engine) => engine.reorderGroupMembers(chatId, moved(ids, at, to)))
  // The patch type is taken from the engine method's third parameter, so a change to that
  // signature shows up here as a type error.
  const change = (patch: Parameters<DeferredVevudu['updateGroupMember']>[2]) =>
    void save((engine) => engine.updateGroupMember(chatId, characterId, patch))
  // Talkativeness is stored as a fraction and shown in percent: 0.5 shows as 50, one step down
  // gives 40, and 0.4 is saved. Rounding hides floating-point remainders, as 0.29 * 100 is
  // slightly below 29. The move tiles appear only where there is room: the first member has no
  // "up", the last no "down", and a sole member has neither.
  return (
    <div data-testid="vevudu-group-member-sheet">
      <SheetGroup title={name}>
        <SettingsSwitchTile
          title={t.muted}
          subtitle={t.mutedNote}
          value={member.muted}
          onChanged={(muted) => change({ muted })}
          testId="vevudu-group-member-muted"
        />
        <SettingsTile
          title={t.talkativeness}
          subtitle={t.talkativenessNote}
          control={
            <VevuduStepper
              id="vevudu-group-member-talk"
              value={Math.round(member.talkativeness * 100)}
              min={0}
              max={100}
              step={10}
              unit="%"
              onChanged={(v) => change({ talkativeness: v / 100 })}
            />
          }
          testId="vevudu-group-member-talk"
        />
        <SettingsSwitchTile
          title={t.helperModel}
          subtitle={t.helperModelNote}
          value={member.modelRole === 'helper'}
          onChanged={(helper) => change({ modelRole: helper ? 'helper' : 'main' })}
          testId="vevudu-group-member-helper"
        />
        {at > 0 ? (
          <SettingsTile title={t.moveUp} onTap={() => void move(at - 1)} testId="vevudu-group-member-up" />
        ) : null}
        {at < ids.length - 1 ? (
          <SettingsTile
            title={t.moveDown}
            onTap={() => void move(at + 1)}
            testId="vevudu-group-member-down"
          />
        ) : null}
        <SettingsTile title={t.remove} danger onTap={onRemove} testId="vevudu-group-member-remove" />
      </SheetGroup>
    </div>
  )
}

/** The ids with the one at `from` taken out and put back at `to`. */
function moved(ids: readonly string[], from: number, to: number): string[] {
  // Works on a copy, as the caller's list is readonly. The target index counts after the removal:
  // taking a from a, b, c leaves b, c, and inserting at 1 gives b, a, c. The source must be a real
  // index, since splice reads -1 as the last item.
  const next = [...ids]
  const [id] = next.splice(from, 1)
  if (id !== undefined) next.splice(to, 0, id)
  return next
}

/**
 * Runs one change on the engine. Success shows nothing (the page follows the group's watch); a
 * failure is a brief notice on the page's messenger, worded by the group failure's code.
 */
async function saveGroup(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  l10n: L10n,
  change: GroupChange,
): Promise<void> {
  const t = l10n.vevuduGroup
  try {
    // Reading the engine and calling the change both sit inside the try, so a throw before any
    // promise exists is reported in the same way as a rejected one.
    await change(container.read(vevuduProvider))
  } catch (error) {
    showBriefNotice(messenger, t.saveFailed + groupFailureText(error, t))
  }
}

/** A group failure's message by its code; any other failure's own text. */
function groupFailureText(error: unknown, t: VevuduGroupTexts): string {
  // A code without a text of its own falls back to the general engine wording, so the notice
  // doesn't end after its prefix.
  if (error instanceof VevuduGroupException) return t.errors[error.code] ?? vevuduEngineErrorText(error)
  return vevuduEngineErrorText(error)
}

/**
 * Hidden from assistive technology because the tile's title already says what the row does; the
 * stroke takes the surrounding text colour.
 */
function PlusIcon(): ReactNode {
  return (
    <span className={styles.plus} aria-hidden="true">
      <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24">
        <path d="M5 12h14M12 5v14" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </span>
  )
}
