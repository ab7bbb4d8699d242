/*
 * Shows the library of regex scripts and runs the actions on them. The page watches the regex
 * provider, and tapping a row opens a menu to toggle, edit, try, check, export or delete that
 * script. Actions that change the library go through the vevudu provider and then invalidate the
 * regex provider, which is how the list comes to show the new state. Import takes picked files
 * through the shared intake and reports on each one, while export hands over a JSON file.
 */
import type { VevuduChatFile, VevuduRegexScript } from 'jov_vevudu'
import type { ReactNode } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../../state/container/index'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduChatFileName } from '../../../../state/roleplay/chat/vevudu-chat-files'
import { takeInVevuduFiles, vevuduTextIntake } from '../../../../state/roleplay/intake/vevudu-file-intake'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduRegexProvider } from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../../common/jov-icon'
import { EmptyView } from '../../../common/list-page-row'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsSection, SettingsTile } from '../../../settings/settings-widgets'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { deliverVevuduFiles } from '../../chat/vevudu-chat-files'
import { showVevuduActions } from '../../vevudu-actions'
import styles from '../../vevudu-editor.module.css'
import { openVevuduImportReport } from '../../vevudu-page-seams'
import { useVevuduViewContext, type VevuduViewContext, vevuduNotice } from '../../vevudu-view-context'
import { confirmVevuduDelete } from '../characters/vevudu-character-delete'
import { VevuduListPage } from '../vevudu-list-page'
import { vevuduImportOutcomeText } from './vevudu-presets-page'
import { VevuduRegexEditPage, vevuduRegexIsOff } from './vevudu-regex-edit-page'
import { VevuduRegexTestPage } from './vevudu-regex-test-page'

/** A script's name as the list shows it, "Untitled" when it has none. */
export function vevuduRegexName(l10n: L10n, script: VevuduRegexScript): string {
  return script.name === '' ? l10n.vevuduPresets.untitled : script.name
}

/**
 * The pattern as the row's subtitle. A missing value is handled first because JSON.stringify would
 * return undefined for it, not a string; other non-strings are shown as JSON, so null reads
 * "null".
 */
function patternText(script: VevuduRegexScript): string {
  const value = script.raw.findRegex
  if (value === undefined) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * Flips the script by passing its current off state as the new enabled state: a script that is off
 * yields true and gets switched on. The write is awaited before the invalidation so that the new
 * read sees it, and a failure skips the invalidation and reaches the caller.
 */
async function toggle(container: ProviderContainer, script: VevuduRegexScript): Promise<void> {
  await container.read(vevuduProvider).setRegexEnabled(script.id, vevuduRegexIsOff(script))
  container.invalidate(vevuduRegexProvider)
}

/**
 * Asks first, and a refusal leaves everything untouched. The list is read again only after the
 * delete has succeeded.
 */
async function deleteScript(
  l10n: L10n,
  container: ProviderContainer,
  script: VevuduRegexScript,
): Promise<void> {
  const t = l10n.vevuduPresets
  if (
    !(await confirmVevuduDelete(l10n, t.deleteRegexTitle(vevuduRegexName(l10n, script)), t.deleteRegexBody))
  )
    return
  await container.read(vevuduProvider).deleteRegex(script.id)
  container.invalidate(vevuduRegexProvider)
}

/** Exports the rule as a file; says where it went, or that it failed. */
async function exportScript(context: VevuduViewContext, script: VevuduRegexScript): Promise<void> {
  const l10n = context.l10n()
  try {
    const text = await context.container.read(vevuduProvider).exportRegex(script.id)
    const file: VevuduChatFile = {
      // Separators in an imported name must not reach the file system as folders.
      fileName: vevuduChatFileName(vevuduRegexName(l10n, script), { extension: 'json' }),
      bytes: new TextEncoder().encode(text),
    }
    await deliverVevuduFiles(context, [file])
  } catch {
    // One catch covers reading the rule, building the file and delivering it. The texts are
    // fetched again because the language may have changed during the waits.
    vevuduNotice(context.messenger, context.l10n().vevuduCharacter.exportFileFailed)
  }
}

/** Imports every picked file into the regex library, one notice a file; the list is read again once. */
export async function importVevuduRegex(context: VevuduViewContext): Promise<void> {
  const { container, messenger } = context
  const vevudu = container.read(vevuduProvider)
  try {
    // The picker is awaited first, then its files go through the intake, with the callback
    // handling each outcome. For a successful import, the message gives the number of scripts
    // added.
    await takeInVevuduFiles(
      await container.read(vevuduChatPickerProvider)(),
      vevuduTextIntake((text) => vevudu.importRegexScripts(text)),
      (outcome) => {
        const l10n = context.l10n()
        const message = vevuduImportOutcomeText(l10n, outcome, ({ added }) =>
          l10n.vevuduPresets.importedRegex(added.length),
        )
        // The user may have left the page while files were being taken in; then only the notice is
        // dropped.
        if (context.mounted()) showBriefNotice(messenger, message)
      },
    )
  } finally {
    // Runs on failure too, so scripts added before an error still appear in the list.
    container.invalidate(vevuduRegexProvider)
  }
}

function RegexPage({ onClose }: { readonly onClose: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPresets
  const container = useContainer()
  const navigator = usePageNavigator()
  const context = useVevuduViewContext()
  const scripts = useWatch(vevuduRegexProvider)
  // Errors of these actions go to the app's error capture; the list stays as it was.
  const report = (error: unknown) => {
    // Throwing here directly would only reject the promise returned by `.catch`. From a microtask
    // of its own, the error surfaces as an uncaught one.
    queueMicrotask(() => {
      throw error
    })
  }
  // Opens the menu for one script. The toggle label and the toggle action both read the same
  // `script` object, so the label matches what the tap will do.
  const actions = (script: VevuduRegexScript) => {
    const name = vevuduRegexName(l10n, script)
    void showVevuduActions([
      {
        icon: JovGlyphs.check,
        label: vevuduRegexIsOff(script) ? t.turnOn : t.turnOff,
        action: () => void toggle(container, script).catch(report),
        testId: 'vevudu-regex-action-toggle',
      },
      {
        icon: JovGlyphs.edit,
        label: t.editRule,
        action: () => {
          navigator?.push(VevuduRegexEditPage.route(navigator, script))
        },
        testId: 'vevudu-regex-action-edit',
      },
      {
        icon: JovGlyphs.search,
        label: t.tryIt,
        action: () => navigator?.push(VevuduRegexTestPage.route(navigator, script)),
        testId: 'vevudu-regex-action-try',
      },
      {
        icon: JovGlyphs.document,
        label: t.importCheck,
        action: () => openVevuduImportReport(context, { id: script.id, kind: 'regex', name }),
        testId: 'vevudu-regex-action-check',
      },
      {
        icon: JovGlyphs.share,
        label: t.exportRegex,
        // Needs no `report`, unlike toggle and delete, because `exportScript` turns a failed
        // export into a notice itself.
        action: () => void exportScript(context, script),
        testId: 'vevudu-regex-action-export',
      },
      {
        icon: JovGlyphs.delete,
        label: t.deleteRegex,
        action: () => void deleteScript(l10n, container, script).catch(report),
        testId: 'vevudu-regex-action-delete',
      },
    ])
  }
  // Null means there is no value to show and leads to the spinner. An empty array is a real result
  // and gets the empty view, so the two cases have to stay apart.
  const list = scripts.hasValue ? (scripts.value ?? null) : null
  const body =
    list === null ? (
      <div className={styles.center}>
        <QuietSpinner />
      </div>
    ) : list.length === 0 ? (
      <div className={styles.center} data-testid="vevudu-regex-empty">
        <EmptyView icon={JovGlyphs.search} title={t.regexEmptyTitle} message={t.regexEmptyText} />
      </div>
    ) : (
      <SettingsSection padding="8px 16px 24px" testId="vevudu-regex-list">
        {list.map((script) => (
          <SettingsTile
            key={script.id}
            icon={JovGlyphs.search}
            title={vevuduRegexName(l10n, script)}
            subtitle={script.compatible ? patternText(script) : t.cannotRun}
            trailing={vevuduRegexIsOff(script) ? t.off : t.on}
            onTap={() => actions(script)}
            testId={`vevudu-regex-${script.id}`}
          />
        ))}
      </SettingsSection>
    )
  return (
    <VevuduListPage
      title={t.regexTitle}
      onClose={onClose}
      action={{
        tooltip: t.importRegex,
        glyph: JovGlyphs.download,
        onClick: () => void importVevuduRegex(context),
        testId: 'vevudu-regex-import',
      }}
      testId="vevudu-regex-page"
    >
      {body}
    </VevuduListPage>
  )
}

/**
 * The key is fixed, as this page isn't tied to a script, and `onClose` pops exactly that key.
 */
function route(navigator: PageNavigatorApi): StackPage {
  const key = 'vevudu-regex'
  return { key, node: <RegexPage onClose={() => navigator.pop(key)} /> }
}

/**
 * Attaches `route` to the component itself, so callers need just this one export to both render
 * the page and push it.
 */
export const VevuduRegexPage = Object.assign(RegexPage, { route })
