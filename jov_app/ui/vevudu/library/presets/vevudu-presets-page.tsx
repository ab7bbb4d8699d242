/*
 * Draws the page that lists the stored presets and the sheet that binds one of them to a chat,
 * together with the import, export, delete and default writes behind the page. Both views watch
 * the same preset list and a selection that is keyed by chat id, with null as the page's key.
 * Writes go to the engine read from `vevuduProvider`; those that can change a selection wait for
 * the engine first and then invalidate the selection provider, so the marks and ticks are read
 * again from what was stored. The preset list itself is not invalidated here.
 */
import { type VevuduChatFile, VevuduPresetImportError, type VevuduPresetSummary } from 'jov_vevudu'
import type { ReactNode } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../../state/container/index'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduChatFileName } from '../../../../state/roleplay/chat/vevudu-chat-files'
import {
  takeInVevuduFiles,
  type VevuduFileOutcome,
  vevuduTextIntake,
} from '../../../../state/roleplay/intake/vevudu-file-intake'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduPresetsProvider } from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduPresetIssuesText } from '../../../../state/roleplay/library/vevudu-preset-issue-text'
import {
  vevuduPresetName,
  vevuduPresetSelectionProvider,
} from '../../../../state/roleplay/library/vevudu-preset-selection'
import { vevuduKnownErrorText } from '../../../../state/roleplay/vevudu-engine-error-text'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { SelectionTick } from '../../../common/form-fields'
import { JovGlyphs } from '../../../common/jov-icon'
import { ListPageRow } from '../../../common/list-page-row'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import { shortTime } from '../../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { deliverVevuduFiles } from '../../chat/vevudu-chat-files'
import settingsStyles from '../../settings/vevudu-settings.module.css'
import { showVevuduActions } from '../../vevudu-actions'
import { openVevuduImportReport } from '../../vevudu-page-seams'
import { useVevuduViewContext, type VevuduViewContext, vevuduNotice } from '../../vevudu-view-context'
import { confirmVevuduDelete } from '../characters/vevudu-character-delete'
import { VevuduListPage } from '../vevudu-list-page'
import { VevuduPresetPage } from './vevudu-preset-page'

/** The reason an imported file failed, in the words the import notices use. */
function importFailureText(l10n: L10n, error: unknown): string {
  // The engine's worker rebuilds its error classes, so the class tells.
  if (error instanceof VevuduPresetImportError) return vevuduPresetIssuesText(error.issues, l10n)
  // An error without a known wording falls back to its string form, so a plain `new Error('disk
  // full')` would read "Error: disk full" in the notice.
  return vevuduKnownErrorText(error, l10n) ?? String(error)
}

/** The notice of one picked file, in the words the import notices use. */
export function vevuduImportOutcomeText<T>(
  l10n: L10n,
  outcome: VevuduFileOutcome<T, 'notText'>,
  imported: (value: T) => string,
): string {
  // The caller supplies the wording for success through `imported`, because only it knows what `T`
  // holds; both failure cases are worded here. The switch has no default, so with strict checks a
  // new outcome code fails to compile until it gets its own text.
  const t = l10n.vevuduPresets
  switch (outcome.code) {
    case 'imported':
      return imported(outcome.value)
    case 'notText':
      return t.couldNotImport(t.notText)
    case 'failed':
      return t.couldNotImport(importFailureText(l10n, outcome.error))
  }
}

/** Imports every picked file as a preset, one notice a file; the selection is read again after the last. */
export async function importVevuduPresets(context: VevuduViewContext): Promise<void> {
  // The container and messenger are taken once, while the strings and the mounted state are asked
  // for again with each outcome, since picking and importing can take a while.
  const { container, messenger } = context
  const vevudu = container.read(vevuduProvider)
  // The picker is awaited before the intake starts, so the intake receives the finished list of
  // files. The file name travels with the text into `importPreset`.
  await takeInVevuduFiles(
    await container.read(vevuduChatPickerProvider)(),
    vevuduTextIntake((text, file) => vevudu.importPreset(text, file.fileName)),
    (outcome) => {
      // Read inside the callback, so each notice uses the strings that are current when its file
      // is done.
      const l10n = context.l10n()
      const t = l10n.vevuduPresets
      // A clean import names only the preset; one with notes adds their number, so two issues on
      // "Warm" call `importedPresetNotes('Warm', 2)`.
      const message = vevuduImportOutcomeText(l10n, outcome, ({ preset, issues }) =>
        issues.length === 0
          ? t.importedPreset(preset.name)
          : t.importedPresetNotes(preset.name, issues.length),
      )
      // Leaving the page drops the notice but not the import: the check guards only the display,
      // and the remaining files are still taken in.
      if (context.mounted()) showBriefNotice(messenger, message)
    },
  )
  // Runs once after the whole batch. It is not reached if the picker or the intake itself rejects.
  container.invalidate(vevuduPresetSelectionProvider)
}

/**
 * Stores the default preset; null clears it, which the page shows as the built-in row carrying the
 * mark. The write is awaited first, because a selection read again too early could still give the
 * old default. If the write rejects, the invalidation is skipped and the caller gets the error.
 */
async function setDefault(container: ProviderContainer, id: string | null): Promise<void> {
  await container.read(vevuduProvider).setDefaultPreset(id)
  container.invalidate(vevuduPresetSelectionProvider)
}

/**
 * Deletes a preset once the user has confirmed. The selection is read again afterwards because the
 * deleted preset may have been the default or the one bound to a chat.
 */
async function deletePreset(
  l10n: L10n,
  container: ProviderContainer,
  preset: VevuduPresetSummary,
): Promise<void> {
  const t = l10n.vevuduPresets
  // Declining ends here, before the engine is called or anything is invalidated.
  if (!(await confirmVevuduDelete(l10n, t.deletePresetTitle(preset.name), t.deletePresetBody))) return
  await container.read(vevuduProvider).deletePreset(preset.id)
  container.invalidate(vevuduPresetSelectionProvider)
}

/** Exports the preset as a file; says where it went, or that it failed. */
async function exportPreset(context: VevuduViewContext, preset: VevuduPresetSummary): Promise<void> {
  // The block covers the engine's export, the encoding and the delivery, so a failure in any of
  // them ends in the same notice and the caller needs no catch.
  try {
    const text = await context.container.read(vevuduProvider).exportPreset(preset.id)
    // Separators in an imported name must not reach the file system as folders.
    const file: VevuduChatFile = {
      fileName: vevuduChatFileName(preset.name, { extension: 'json' }),
      bytes: new TextEncoder().encode(text),
    }
    await deliverVevuduFiles(context, [file])
  } catch {
    vevuduNotice(context.messenger, context.l10n().vevuduCharacter.exportFileFailed)
  }
}

function PresetsPage({ onClose }: { readonly onClose: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPresets
  const container = useContainer()
  const navigator = usePageNavigator()
  const context = useVevuduViewContext()
  const presets = useWatch(vevuduPresetsProvider)
  const selection = useWatch(vevuduPresetSelectionProvider(null))
  // Null means that no default is set, and also that the selection has not loaded; in both cases
  // the built-in row below shows the default mark.
  const defaultId = selection.hasValue ? (selection.value?.defaultId ?? null) : null
  // Handed to `catch` so that a rejected write does not become an unhandled rejection. The
  // invalidation was skipped by then, so the rows keep the marks they had.
  const ignore = () => {}
  const actions = (preset: VevuduPresetSummary) => {
    // Fixed when the action sheet opens, so the label and the write of the first action agree with
    // each other even if the selection changes meanwhile.
    const isDefault = preset.id === defaultId
    void showVevuduActions([
      {
        icon: JovGlyphs.check,
        label: isDefault ? t.stopDefault : t.makeDefault,
        // One action works as a toggle: on the default preset it stores null, on another one it
        // stores that preset's id.
        action: () => void setDefault(container, isDefault ? null : preset.id).catch(ignore),
        testId: 'vevudu-preset-action-default',
      },
      {
        icon: JovGlyphs.edit,
        label: t.editPreset,
        action: () => navigator?.push(VevuduPresetPage.route(preset.id)),
        testId: 'vevudu-preset-action-edit',
      },
      {
        icon: JovGlyphs.document,
        label: t.importCheck,
        action: () => openVevuduImportReport(context, { id: preset.id, kind: 'preset', name: preset.name }),
        testId: 'vevudu-preset-action-check',
      },
      {
        icon: JovGlyphs.share,
        label: t.exportPreset,
        // Needs no `catch`, unlike its neighbours, because `exportPreset` turns its own failures
        // into a notice.
        action: () => void exportPreset(context, preset),
        testId: 'vevudu-preset-action-export',
      },
      {
        icon: JovGlyphs.delete,
        label: t.deletePreset,
        action: () => void deletePreset(l10n, container, preset).catch(ignore),
        testId: 'vevudu-preset-action-delete',
      },
    ])
  }
  // Null means not loaded and shows the spinner. A loaded but empty list still draws the section,
  // with the built-in row and the empty note as its footer.
  const list = presets.hasValue ? (presets.value ?? null) : null
  const body =
    list === null ? (
      <div style={{ padding: '56px 0' }}>
        <QuietSpinner />
      </div>
    ) : (
      <SettingsSection
        {...(list.length === 0
          ? { footer: <span data-testid="vevudu-presets-empty">{t.presetsEmpty}</span> }
          : {})}
        padding="8px 16px 24px"
        testId="vevudu-presets"
      >
        <SettingsTile
          tinted={false}
          title={t.builtInPreset}
          subtitle={t.builtInPresetSubtitle}
          {...(defaultId === null
            ? { trailing: t.defaultMark, chevron: false }
            : { onTap: () => void setDefault(container, null).catch(ignore) })}
          testId="vevudu-preset-cv"
        />
        {list.map((preset) => (
          <SettingsTile
            key={preset.id}
            tinted={false}
            title={preset.name}
            subtitle={
              shortTime(preset.updatedAt, new Date(), l10n.shortTime, l10n.localeName) +
              (preset.hasEnvelope ? t.subtitleSeparator + t.sharePackage : '')
            }
            {...(preset.id === defaultId ? { trailing: t.defaultMark } : {})}
            onTap={() => actions(preset)}
            testId={`vevudu-preset-${preset.id}`}
          />
        ))}
      </SettingsSection>
    )
  // The title, close and import actions sit outside `body`, so they are passed on while the list
  // is still loading.
  return (
    <VevuduListPage
      title={t.presetsTitle}
      onClose={onClose}
      action={{
        tooltip: t.importPreset,
        glyph: JovGlyphs.download,
        onClick: () => void importVevuduPresets(context),
        testId: 'vevudu-preset-import',
      }}
      testId="vevudu-presets-page"
    >
      {body}
    </VevuduListPage>
  )
}

/**
 * Builds the stack entry. The same key goes into the entry and into `pop`, so closing names this
 * page rather than whichever one is on top.
 */
function route(navigator: PageNavigatorApi): StackPage {
  const key = 'vevudu-presets'
  return { key, node: <PresetsPage onClose={() => navigator.pop(key)} /> }
}

/**
 * Hangs `route` on the component, so one export serves both as JSX and as
 * `VevuduPresetsPage.route(navigator)`.
 */
export const VevuduPresetsPage = Object.assign(PresetsPage, { route })

/**
 * A symbol cannot equal a preset id, which is a string, so "follow the default" stays distinct
 * from every stored preset.
 */
const follow = Symbol('follow')

/**
 * Shows the choices for one chat and reports the tapped one through `onPick`, without writing
 * anything. It also passes on the binding it was showing, so the caller can tell whether the
 * answer changes anything.
 */
function ChatPresetSheet(props: {
  readonly chatId: string
  readonly onPick: (id: string | typeof follow, bound: string | null) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPresets
  const presets = useWatch(vevuduPresetsProvider)
  const selection = useWatch(vevuduPresetSelectionProvider(props.chatId))
  const list = presets.hasValue ? (presets.value ?? []) : []
  const chosen = selection.hasValue ? (selection.value ?? null) : null
  // The ticks follow the id asked for by the chat, not the default. Null ticks the follow row,
  // whose title names the preset that is the default at present.
  const bound = chosen?.requestedId ?? null
  return (
    <div className={settingsStyles.sheet} data-testid="vevudu-chat-preset-sheet">
      <SheetTitleBar title={t.chatPickerTitle} />
      <SheetGroup>
        <ListPageRow
          leading={<SelectionTick checked={bound === null} />}
          title={t.chatPickerFollow(vevuduPresetName(t.builtInPreset, list, chosen?.defaultId ?? null))}
          onTap={() => props.onPick(follow, bound)}
          showChevron={false}
          testId="vevudu-chat-preset-follow"
        />
        {list.map((preset) => (
          <ListPageRow
            key={preset.id}
            leading={<SelectionTick checked={bound === preset.id} />}
            title={preset.name}
            onTap={() => props.onPick(preset.id, bound)}
            showChevron={false}
            testId={`vevudu-chat-preset-${preset.id}`}
          />
        ))}
      </SheetGroup>
      {list.length === 0 ? <p className={settingsStyles.sheetNote}>{t.chatPickerEmpty}</p> : null}
    </div>
  )
}

/** The sheet that chooses one chat's preset; it closes before it writes. */
export async function showVevuduPresetPicker(container: ProviderContainer, chatId: string): Promise<void> {
  const answer = await showAppSheet<{ readonly id: string | typeof follow; readonly bound: string | null }>(
    (close) => <ChatPresetSheet chatId={chatId} onPick={(id, bound) => close({ id, bound })} />,
  )
  // Undefined means the sheet closed without a choice, which must not be taken for "follow": that
  // would remove the chat's binding.
  if (answer === undefined) return
  // From here on null means unbound: the follow symbol becomes null, and a preset id passes
  // through unchanged.
  const id = answer.id === follow ? null : answer.id
  // Tapping the row that is already ticked writes nothing, for instance the follow row in a chat
  // without a binding, where both sides are null.
  if (id === answer.bound) return
  // A rejection reaches the caller, and the selection is then not read again.
  await container.read(vevuduProvider).bindPreset(chatId, id)
  container.invalidate(vevuduPresetSelectionProvider)
}
