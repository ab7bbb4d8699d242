/*
 * Shows up to three chips for a chat that does not exist yet and lets the user change its preset,
 * permission and folder through sheets. The chips watch providers for what to show, while the
 * pickers read the container once when tapped, since they run outside rendering. Each picker notes
 * the state it starts from, awaits a sheet, and checks that state again before it writes to a
 * pending provider. That check after every await is what stops a late answer from changing another
 * host's or an existing chat's choice.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import {
  agentPresetsProvider,
  type PermissionState,
  permissionStateProvider,
} from '../../../state/chat/modes/feature-entries'
import { pendingNewChatModesProvider } from '../../../state/chat/modes/new-chat-modes'
import {
  defaultPreset,
  effectivePermission,
  lastLoaded,
  newChatPermissionShown,
  newChatPresets,
  type PhoneEngineFacts,
  permissionChoice,
  presetChoice,
  readPhoneEngineFacts,
  shownNewChatPreset,
} from '../../../state/chat/modes/new-chat-options'
import { modelSelectionScopeProvider } from '../../../state/composer/model-choice'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import { localRuntimeProvider } from '../../../state/engine/local-runtime-controller'
import {
  activeHostProvider,
  currentSessionProvider,
  pendingSessionFolderProvider,
} from '../../../state/host-session-providers'
import { riskNoticeStoreProvider } from '../../../state/settings/risk-notice-store'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { type AskAiTopic, askAi as runAskAi } from '../../common/ask-ai/ask-ai'
import { useAskAiServices } from '../../common/ask-ai/ask-ai-link'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import {
  confirmPermission,
  isRiskyPreset,
  permissionHint,
  permissionName,
} from '../../composer/toolbar/permission-names'
import { agentPresetDescription, agentPresetName } from '../../features/preset-names'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { showMoveToFolderSheet } from '../../shell/drawer/folder-flows'
import styles from './new-chat-options.module.css'

/** A chip of the new-chat row: what it sets, read as one button. */
export function SetupItem({
  icon,
  label,
  spokenLabel,
  hint,
  onTap,
  testId,
}: {
  readonly icon: number
  readonly label: string
  readonly spokenLabel: string
  readonly hint: string
  /**
   * Called without arguments; the pickers are async, so callers discard the promise with void.
   */
  readonly onTap: () => void
  readonly testId: string
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.item}
      onClick={onTap}
      aria-label={spokenLabel}
      aria-description={hint}
      title={hint}
      data-testid={testId}
    >
      <JovIcon glyph={icon} size={14} />
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
      <JovIcon glyph={JovGlyphs.expand} size={14} />
    </button>
  )
}

/**
 * Keyed by preset id. An id without an entry gets the general agent glyph, so new presets need no
 * change here.
 */
const presetIcons: ReadonlyMap<string, number> = new Map([
  ['standard', JovGlyphs.chat],
  ['ptc', JovGlyphs.tool],
  ['minimal', JovGlyphs.document],
  ['verrin', JovGlyphs.featured],
])

function presetIcon(id: string): number {
  return presetIcons.get(id) ?? JovGlyphs.agent
}

/**
 * One row of a choice sheet, shared by presets and permissions. The id comes back as the answer, a
 * null subtitle or badge is left out of the row, and a row that is not enabled gets no tap handler
 * but stays visible.
 */
interface Choice {
  readonly id: string
  readonly icon: number
  readonly title: string
  readonly subtitle: string | null
  readonly badge: string | null
  readonly enabled: boolean
}

/**
 * Draws the rows and marks the one whose id equals the selected id; when none matches, no row is
 * marked. It keeps no state: a tap reports the id, and closing is up to the function passed in.
 */
function ChoiceSheet({
  title,
  choices,
  selected,
  onPick,
  testId,
}: {
  readonly title: string
  readonly choices: readonly Choice[]
  readonly selected: string | null
  readonly onPick: (id: string) => void
  readonly testId: string
}): ReactNode {
  return (
    <div className={styles.sheet} data-testid={testId}>
      <SheetTitleBar title={title} maxLines={1} />
      <ListPageCard>
        {choices.map((choice) => (
          <ListPageRow
            key={choice.id}
            icon={choice.icon}
            title={choice.title}
            {...(choice.subtitle === null ? {} : { subtitle: choice.subtitle, subtitleMaxLines: 2 })}
            {...(choice.badge === null ? {} : { value: choice.badge })}
            trailing={
              <span className={styles.check} aria-hidden="true">
                {choice.id === selected ? <JovIcon glyph={JovGlyphs.check} size={20} /> : null}
              </span>
            }
            showChevron={false}
            {...(choice.enabled ? { onTap: () => onPick(choice.id) } : {})}
            testId={`choice-${choice.id}`}
          />
        ))}
      </ListPageCard>
    </div>
  )
}

/**
 * The sheet's close function is handed to the rows as their pick handler, so one tap both closes
 * the sheet and resolves the promise with that id. Closing without a pick gives undefined, which
 * becomes null for the callers.
 */
function showChoiceSheet(
  title: string,
  choices: readonly Choice[],
  selected: string | null,
  testId: string,
): Promise<string | null> {
  return showAppSheet<string>(
    (close) => (
      <ChoiceSheet title={title} choices={choices} selected={selected} onPick={close} testId={testId} />
    ),
    { isScrollControlled: true, label: title },
  ).then((id) => id ?? null)
}

/**
 * A choice applies only while the host and connection it was offered on and the new-chat page
 * stay; `close` ends the watch.
 */
function owner(container: ProviderContainer): { readonly owned: () => boolean; readonly close: () => void } {
  // Held while the sheet is open, so the scope object lives as long as nothing changes.
  const close = container.listen(modelSelectionScopeProvider, () => {})
  // Read after the listener is attached, so the object remembered here is the one being kept
  // alive. Without the listener the scope could be rebuilt between two reads and look changed.
  const scope = container.read(modelSelectionScopeProvider)
  return {
    // Both are read afresh on each call. The scope must be the same object, not an equal one, and
    // there must still be no current session, because a created chat no longer takes its settings
    // from the pending choice.
    owned: () =>
      container.read(modelSelectionScopeProvider) === scope &&
      container.read(currentSessionProvider) === null,
    close,
  }
}

/**
 * Wraps the preset choice in the ownership watch. The guard passed on joins two conditions, the
 * component still mounted and the scope unchanged, so the inner function has one thing to ask.
 */
async function pickPreset(container: ProviderContainer, l10n: L10n, mounted: () => boolean): Promise<void> {
  const { owned, close } = owner(container)
  try {
    await choosePreset(container, l10n, () => mounted() && owned())
  } finally {
    // Runs on each early return and on a throw as well, so the listener does not outlive the
    // sheet.
    close()
  }
}

/**
 * Offers the presets as they were loaded at the tap; a reload while the sheet is open does not
 * change its rows.
 */
async function choosePreset(container: ProviderContainer, l10n: L10n, owned: () => boolean): Promise<void> {
  const offered = newChatPresets(lastLoaded(container.read(agentPresetsProvider)))
  const fallback = defaultPreset(offered)
  // Without a default there is nothing to mark or badge, so no sheet opens.
  if (fallback === null) return
  const pending = container.read(pendingNewChatModesProvider).preset
  const t = l10n.newChat
  // The check mark goes to the pending preset, or to the default when none is pending, while the
  // badge stays on the default. A broken preset is listed with the unavailable text in place of
  // its description and cannot be tapped.
  const picked = await showChoiceSheet(
    t.presetSheetTitle,
    offered.map((preset) => ({
      id: preset.id,
      icon: presetIcon(preset.id),
      title: agentPresetName(preset, l10n),
      subtitle: preset.broken === null ? agentPresetDescription(preset, l10n) : t.unavailable,
      badge: preset.id === fallback.id ? t.defaultBadge : null,
      enabled: preset.broken === null,
    })),
    pending ?? fallback.id,
    'new-chat-preset-sheet',
  )
  // The answer may come long after the tap, so ownership is asked only now, right before the
  // write.
  if (picked === null || !owned()) return
  // Checked against the same list the sheet showed, not a fresh read.
  const choice = presetChoice(picked, offered)
  container.read(pendingNewChatModesProvider.notifier).selectPreset(choice)
}

/**
 * The same ownership wrapper as for presets, with the ask-AI action passed through for the risk
 * notice.
 */
async function pickPermission(
  container: ProviderContainer,
  l10n: L10n,
  mounted: () => boolean,
  askAi: ((topic: AskAiTopic) => void) | undefined,
): Promise<void> {
  const { owned, close } = owner(container)
  try {
    await choosePermission(container, l10n, () => mounted() && owned(), askAi)
  } finally {
    close()
  }
}

/**
 * Differs from the preset choice in having two waits, the sheet and then a confirmation, with
 * ownership checked after each.
 */
async function choosePermission(
  container: ProviderContainer,
  l10n: L10n,
  owned: () => boolean,
  askAi: ((topic: AskAiTopic) => void) | undefined,
): Promise<void> {
  const state = lastLoaded(container.read(permissionStateProvider(null)))
  // Not loaded yet, or no options to choose from: the tap does nothing.
  if (state === null || state.options.length === 0) return
  // The permission the chat would get without a pick. It depends on the phone engine's facts as
  // well as the loaded state, so both are read at the tap.
  const effective = effectivePermission(state, readPhoneEngineFacts(container))
  // What the chip stands for now: the pending pick, else the effective permission.
  const selected = container.read(pendingNewChatModesProvider).permission ?? effective
  const t = l10n.newChat
  const picked = await showChoiceSheet(
    t.permissionSheetTitle,
    state.options.map((option) => ({
      id: option.value,
      icon: isRiskyPreset(option.value) ? JovGlyphs.riskyPermission : JovGlyphs.permission,
      title: permissionName(option.value, l10n.composer, option.name),
      subtitle: permissionHint(option.value, option.description, l10n.composer),
      badge: option.value === effective ? t.defaultBadge : null,
      enabled: true,
    })),
    selected,
    'new-chat-permission-sheet',
  )
  // Tapping the marked row is no change. With "ask" effective and "read-only" pending, "read-only"
  // ends here, while "ask" goes on and clears the pending pick.
  if (picked === null || picked === selected || !owned()) return
  // Going back to the effective permission needs no confirmation; other picks go through it, and a
  // refusal leaves the earlier choice in place.
  if (picked !== effective) {
    if (!(await confirmPermission(picked, l10n, container.read(riskNoticeStoreProvider), askAi))) return
  }
  // The confirmation is a second wait in which the host may have changed or a chat been opened, so
  // the first check no longer holds.
  if (!owned()) return
  // Turns a pick of the effective permission into null, so "no choice" is stored rather than a
  // fixed copy of today's default.
  const choice = permissionChoice(picked, effective)
  container.read(pendingNewChatModesProvider.notifier).selectPermission(choice)
}

/**
 * Gives async code a way to ask whether the component is still there. The returned function is new
 * on each render, but they all read the same ref, so one captured by an old tap still answers
 * correctly.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the ref would otherwise stay false and each pick would be dropped.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return () => mounted.current
}

/**
 * The watched counterpart of the facts the permission picker reads at the tap: the chip redraws
 * when one of them changes. Without a connection, local is false.
 */
function usePhoneFacts(): PhoneEngineFacts {
  const local = useWatch(chatConnectionProvider)?.local === true
  const autoApproveCommands = useWatch(settingsProvider).autoApproveCommands
  const safeMode = useWatch(localRuntimeProvider).status.mode === 'safe'
  return { local, autoApproveCommands, safeMode }
}

/**
 * The chips under the greeting of a chat not created yet: its agent preset, permission and
 * drawer folder. Choices are only remembered; the chat's creation applies them.
 */
export function NewChatOptions({
  folderLabel,
  onPickFolder,
}: {
  readonly folderLabel: string | null
  readonly onPickFolder: (() => void) | null
}): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const t = l10n.newChat
  const mounted = useMounted()
  const askAiServices = useAskAiServices()
  // Undefined without services, which is passed on as "no such action" to the risk notice.
  const askAi =
    askAiServices === null ? undefined : (topic: AskAiTopic) => void runAskAi(askAiServices, topic)
  const modes = useWatch(pendingNewChatModesProvider)
  const presets = useWatch(agentPresetsProvider)
  const permissions = useWatch(permissionStateProvider(null))
  const phone = usePhoneFacts()
  const offered = newChatPresets(lastLoaded(presets))
  // One preset is no choice, so the chip needs at least two on offer.
  const preset = offered.length >= 2 ? shownNewChatPreset(offered, modes.preset) : null
  const state: PermissionState | null = lastLoaded(permissions)
  // Takes the pending pick and the phone facts together, so the chip can show a permission the
  // user has not picked.
  const permission = newChatPermissionShown(state, modes.permission, phone)
  // The matching option supplies a name for the text; when the shown permission is not among the
  // options, null is passed instead.
  const permissionText =
    permission === null || state === null
      ? null
      : permissionName(
          permission,
          l10n.composer,
          state.options.find((option) => option.value === permission)?.name ?? null,
        )
  // Filled in display order: preset, permission, folder. Each chip is left out on its own when it
  // has nothing to offer.
  const chips: ReactNode[] = []
  if (preset !== null) {
    const name = agentPresetName(preset, l10n)
    chips.push(
      <SetupItem
        key="new-chat-preset"
        icon={presetIcon(preset.id)}
        label={name}
        spokenLabel={t.spoken(t.presetsLabel, name)}
        hint={t.change}
        onTap={() => void pickPreset(container, l10n, mounted)}
        testId="new-chat-preset"
      />,
    )
  }
  if (permissionText !== null && permission !== null) {
    chips.push(
      <SetupItem
        key="new-chat-permission"
        icon={isRiskyPreset(permission) ? JovGlyphs.riskyPermission : JovGlyphs.permission}
        label={permissionText}
        spokenLabel={t.spoken(t.permissionsLabel, permissionText)}
        hint={t.change}
        onTap={() => void pickPermission(container, l10n, mounted, askAi)}
        testId="new-chat-permission"
      />,
    )
  }
  if (folderLabel !== null && onPickFolder !== null) {
    chips.push(
      <SetupItem
        key="new-chat-folder"
        icon={JovGlyphs.folder}
        label={folderLabel}
        spokenLabel={t.spoken(t.folderLabel, folderLabel)}
        hint={t.change}
        onTap={onPickFolder}
        testId="new-chat-folder"
      />,
    )
  }
  // With no chips an element is still rendered, with its own style, but without the row's test id.
  if (chips.length === 0) return <div className={styles.none} />
  return (
    <div className={styles.row} data-testid="new-chat-options">
      {chips}
    </div>
  )
}

/** Picks the drawer folder the next new chat is filed into; a late answer changes nothing. */
export async function pickFolderForNewChat(container: ProviderContainer, l10n: L10n, mounted: () => boolean) {
  // Remembered before the sheet opens, to be compared with the active host once the answer is in.
  const host = container.read(activeHostProvider)
  const view = container.read(drawerViewProvider)
  // Folder counts cover just the sessions the drawer currently lists. A folder holding a, b and c,
  // with a and c listed, counts 2. Before the drawer has loaded, the set is empty and the counts
  // are 0.
  const scoped = new Set(
    (container.read(drawerSessionsProvider)?.sessions ?? []).map((session) => session.id),
  )
  const counts = new Map(
    view.folders.map((folder) => [folder.id, folder.sessionIds.filter((id) => scoped.has(id)).length]),
  )
  const pending = container.read(pendingSessionFolderProvider)
  // A pending id whose folder is gone counts as no folder, so nothing is marked as current and
  // moving out is not offered.
  const current = view.byId(pending) === null ? null : pending
  const pick = await showMoveToFolderSheet({
    canMoveOut: current !== null,
    counts,
    currentFolderId: current,
    folders: view.folders,
    title: l10n.newChat.folders,
    allowCreate: false,
  })
  // A dismissed sheet gives null, which differs from the "noFolder" answer: the first keeps the
  // pending folder, the second clears it.
  if (pick === null || !mounted()) return
  // Hosts are compared by value. An open chat also ends it, since the pending folder is meant for
  // one not created yet.
  if (!container.read(activeHostProvider).equals(host) || container.read(currentSessionProvider) !== null)
    return
  const folder = container.read(pendingSessionFolderProvider.notifier)
  if (pick.kind === 'folder') {
    // Looked up in a fresh view, because the folder may have been removed while the sheet was
    // open; then the earlier choice stays.
    if (container.read(drawerViewProvider).byId(pick.folderId) !== null) folder.state = pick.folderId
  } else if (pick.kind === 'noFolder') {
    folder.state = null
  }
}

/** The chip row of the chat page before a chat exists, with the folder chip while the drawer has folders. */
export function NewChatOptionsSlot(): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const mounted = useMounted()
  const view = useWatch(drawerViewProvider)
  const pending = useWatch(pendingSessionFolderProvider)
  const hasFolders = view.folders.length > 0
  // Null when no folder is pending or the pending one no longer exists; the chip then shows the
  // general folders label.
  const folder = view.byId(pending)
  return (
    <NewChatOptions
      folderLabel={
        hasFolders ? (folder === null ? l10n.newChat.folders : l10n.newChat.folderNamed(folder.name)) : null
      }
      onPickFolder={hasFolders ? () => void pickFolderForNewChat(container, l10n, mounted) : null}
    />
  )
}
