/*
 * Shows the lorebook list as a page and runs what a user can start from it: importing, opening,
 * exporting and deleting books, and switching them in or out of the global list. The list is read
 * through vevuduLorebooksProvider, while changes go to the engine behind vevuduProvider. A change
 * that succeeds is followed by an invalidate, so the page redraws from a new read and keeps no
 * copy of its own. Row actions are built at the tap and carry the global list of the render on
 * screen. Notices are shown only while the view is still mounted.
 */
import type { VevuduLorebook, VevuduLorebookImportResult } from 'jov_vevudu'
import type { ReactNode } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import { useWatch } from '../../../../state/container/react'
import { vevuduChatFileName } from '../../../../state/roleplay/chat/vevudu-chat-files'
import {
  takeInVevuduFiles,
  type VevuduFileOutcome,
  vevuduTextIntake,
} from '../../../../state/roleplay/intake/vevudu-file-intake'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduLorebooksProvider } from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../../common/jov-icon'
import { EmptyView } from '../../../common/list-page-row'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsSection, SettingsTile } from '../../../settings/settings-widgets'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { vevuduFirstLine } from '../../authoring/vevudu-draft-helpers'
import { deliverVevuduFiles } from '../../chat/vevudu-chat-files'
import { vevuduErrorText } from '../../stage/vevudu-stage-waiting'
import { showVevuduActions, type VevuduAction } from '../../vevudu-actions'
import { openVevuduImportReport, vevuduImportReportRouteProvider } from '../../vevudu-page-seams'
import { useVevuduViewContext, type VevuduViewContext } from '../../vevudu-view-context'
import { confirmVevuduDelete } from '../characters/vevudu-character-delete'
import { VevuduListPage } from '../vevudu-list-page'
import { VevuduLibraryBookPage } from './vevudu-library-book-page'
import styles from './vevudu-lorebook.module.css'

const encoder = new TextEncoder()

/**
 * The engine and the texts are taken once, before the picker opens, so one run keeps the same
 * engine and language throughout.
 */
async function importBooks(context: VevuduViewContext): Promise<void> {
  const { container, messenger } = context
  const vevudu = container.read(vevuduProvider)
  const l10n = context.l10n()
  try {
    await takeInVevuduFiles(
      await container.read(vevuduChatPickerProvider)(),
      vevuduTextIntake((text, file) => vevudu.importLorebook(text, file.fileName)),
      (outcome) => {
        // Picking and importing can outlast the page. Only the notice depends on the view; the
        // import itself carries on.
        if (context.mounted()) showBriefNotice(messenger, outcomeText(l10n, outcome))
      },
    )
  } finally {
    // Runs after a throw too, so books imported before a later failure still appear in the list.
    container.invalidate(vevuduLorebooksProvider)
  }
}

/**
 * There is no default case: if the outcome type gains a code, the compiler can point here because
 * a path would end without a string.
 */
function outcomeText(l10n: L10n, outcome: VevuduFileOutcome<VevuduLorebookImportResult, 'notText'>): string {
  const t = l10n.vevuduLorebooks
  switch (outcome.code) {
    case 'imported':
      return t.imported(outcome.value.lorebook.name, outcome.value.lorebook.entryCount)
    case 'notText':
      return t.importFailed(t.notText)
    case 'failed':
      return t.importFailed(vevuduErrorText(outcome.error, l10n))
  }
}

/** Every chat's lorebooks without the book, and with it appended when `on`. */
export function vevuduGlobalBooks(global: readonly string[], id: string, on: boolean): string[] {
  // Removing the id first means switching on twice cannot add it twice. With ['a', 'b'] and 'a',
  // on gives ['b', 'a'] and off gives ['b']. The filter also makes a new array, so the list that
  // was read stays unchanged.
  const next = global.filter((other) => other !== id)
  if (on) next.push(id)
  return next
}

/**
 * Turns a rejection of the work into one general notice, which is why the callers can drop the
 * returned promise with void.
 */
async function run(context: VevuduViewContext, work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch {
    if (context.mounted()) showBriefNotice(context.messenger, context.l10n().vevuduLorebooks.actionFailed)
  }
}

function bookActions(
  context: VevuduViewContext,
  global: readonly string[],
  book: VevuduLorebook,
): VevuduAction[] {
  const { container, navigator } = context
  const t = context.l10n().vevuduLorebooks
  // A function rather than a value, so the engine is looked up when an action runs, not when the
  // list of actions is built.
  const vevudu = () => container.read(vevuduProvider)
  const isGlobal = global.includes(book.id)
  const setGlobal = (on: boolean) =>
    run(context, async () => {
      // The call gets the complete list of ids, not just the change. With global ['a', 'b'] and
      // book 'b', switching off sends ['a'].
      await vevudu().bindLorebooks(vevuduGlobalBooks(global, book.id, on))
      // A rejected bind skips this line, and the page goes on showing what it last read.
      container.invalidate(vevuduLorebooksProvider)
    })
  const actions: VevuduAction[] = [
    {
      icon: JovGlyphs.document,
      label: t.actionEntries,
      // The navigator is optional; without one the tap does nothing.
      action: () => navigator?.push(VevuduLibraryBookPage.route(navigator, book.id)),
      testId: 'vevudu-lorebook-entries',
    },
    isGlobal
      ? {
          icon: JovGlyphs.globe,
          label: t.actionGlobalOff,
          action: () => void setGlobal(false),
          testId: 'vevudu-lorebook-global',
        }
      : {
          icon: JovGlyphs.globe,
          label: t.actionGlobalOn,
          action: () => void setGlobal(true),
          testId: 'vevudu-lorebook-global',
        },
  ]
  // No row when no report page is in place (tests may take it away).
  if (container.read(vevuduImportReportRouteProvider) !== null) {
    // Pushed before the export and delete rows, so the check sits between the global switch and
    // export.
    actions.push({
      icon: JovGlyphs.success,
      label: t.actionImportCheck,
      action: () => openVevuduImportReport(context, { id: book.id, kind: 'lorebook', name: book.name }),
      testId: 'vevudu-lorebook-report',
    })
  }
  // The delete action takes a plain id and name instead of a book, because the page's broken rows
  // share it and have no VevuduLorebook to pass.
  actions.push(
    {
      icon: JovGlyphs.share,
      label: t.actionExport,
      action: () =>
        void run(context, async () => {
          // Awaited before the delivery, so a failed export ends in the notice from run and no
          // file is handed over.
          const text = await vevudu().exportLorebook(book.id)
          const fileName = vevuduChatFileName(book.name, { extension: 'json' })
          await deliverVevuduFiles(context, [{ fileName, bytes: encoder.encode(text) }])
        }),
      testId: 'vevudu-lorebook-export',
    },
    deleteAction(context, global, book.id, book.name),
  )
  return actions
}

/** Deletes a book after the user said yes, taking it out of every chat's books first. */
function deleteAction(
  context: VevuduViewContext,
  global: readonly string[],
  id: string,
  name: string,
): VevuduAction {
  const { container } = context
  const vevudu = () => container.read(vevuduProvider)
  return {
    icon: JovGlyphs.delete,
    label: context.l10n().vevuduLorebooks.actionDelete,
    action: () =>
      void run(context, async () => {
        const l10n = context.l10n()
        const yes = await confirmVevuduDelete(
          l10n,
          l10n.vevuduLorebooks.deleteBookTitle(name),
          l10n.vevuduLorebooks.deleteBookBody,
        )
        // Saying no ends the work normally: no notice, no engine call and no new read.
        if (!yes) return
        // If this call rejects, the book is not deleted. In the opposite order, a failure between
        // the two steps would leave the global list naming a deleted book. A book that is not
        // global skips the call.
        if (global.includes(id)) await vevudu().bindLorebooks(vevuduGlobalBooks(global, id, false))
        await vevudu().deleteLorebook(id)
        container.invalidate(vevuduLorebooksProvider)
      }),
    testId: 'vevudu-lorebook-delete',
  }
}

/** The standalone lorebooks of the role-play library. */
function LorebooksPage({ onClose }: { readonly onClose: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduLorebooks
  const context = useVevuduViewContext()
  const read = useWatch(vevuduLorebooksProvider)
  const value = read.value
  let body: ReactNode
  // The order of the branches matters: the failure view needs an error and no value, so a read
  // that carries both still shows its list.
  if (value === undefined && read.hasError) {
    // The list itself could not be read: say so instead of loading forever.
    body = (
      <div data-testid="vevudu-lorebooks-failed">
        <EmptyView
          icon={JovGlyphs.alert}
          title={t.loadFailed}
          message={vevuduFirstLine(read.error, l10n)}
          actionLabel={t.retry}
          onAction={() => context.container.invalidate(vevuduLorebooksProvider)}
        />
      </div>
    )
  } else if (value === undefined) {
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else if (value.books.length === 0 && value.broken.length === 0) {
    // Both lists must be empty. A library holding only broken files goes to the list below, where
    // they can be deleted.
    body = (
      <div data-testid="vevudu-lorebooks-empty">
        <EmptyView icon={JovGlyphs.document} title={t.emptyTitle} message={t.emptyText} />
      </div>
    )
  } else {
    // Readable books come first, then the broken ones, which offer deletion alone and use their
    // file name as the title.
    body = (
      <SettingsSection testId="vevudu-lorebooks">
        {value.books.map((book) => (
          <SettingsTile
            key={book.id}
            icon={JovGlyphs.document}
            title={book.name}
            subtitle={t.entries(book.entryCount)}
            trailing={value.global.includes(book.id) ? t.global : ''}
            onTap={() => void showVevuduActions(bookActions(context, value.global, book))}
            testId={`vevudu-lorebook-${book.id}`}
          />
        ))}
        {value.broken.map((broken) => (
          <SettingsTile
            key={`broken:${broken.id}`}
            icon={JovGlyphs.alert}
            title={broken.file}
            subtitle={t.brokenBook(broken.code)}
            trailing={t.brokenTag}
            onTap={() =>
              void showVevuduActions([deleteAction(context, value.global, broken.id, broken.file)])
            }
            testId={`vevudu-lorebook-broken-${broken.id}`}
          />
        ))}
      </SettingsSection>
    )
  }
  return (
    <VevuduListPage
      title={t.listTitle}
      onClose={onClose}
      action={{
        tooltip: t.importAction,
        glyph: JovGlyphs.download,
        onClick: () => void importBooks(context),
        testId: 'vevudu-lorebook-import',
      }}
      testId="vevudu-lorebooks-page"
    >
      {body}
    </VevuduListPage>
  )
}

function route(navigator: PageNavigatorApi): StackPage {
  // The same key names the stack entry and the pop, so closing is aimed at this page.
  const key = 'vevudu-lorebooks'
  return { key, node: <LorebooksPage onClose={() => navigator.pop(key)} /> }
}

/**
 * Puts route on the component function itself, so callers import one name for both the component
 * and its stack entry.
 */
export const VevuduLorebooksPage = Object.assign(LorebooksPage, { route })
