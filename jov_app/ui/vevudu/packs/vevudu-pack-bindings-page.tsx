// The gameplay packs bound to one scope (everywhere, a character or a chat) and their order:
// edited on the page, sent to the engine all at once on Save under the scope's revision.
import {
  type VevuduCastImportRef,
  VevuduGameplayCommittedException,
  VevuduGameplayException,
  type VevuduPackScopeSnapshot,
  type VevuduPackScopeTarget,
  type VevuduPackVersion,
  type VevuduPackVersionRef,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import {
  type VevuduPackCastEntry,
  vevuduPackCast,
  vevuduPackSameRef,
  vevuduPackScopeProvider,
  vevuduPackScopeTarget,
} from '../../../state/roleplay/library/vevudu-pack-reads'
import {
  vevuduNewId,
  vevuduPackErrorText,
  vevuduPackTitle,
} from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduPacksProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { DiscardGuard } from '../../common/dialogs/discard-guard'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import switchStyles from '../../remote/remote-switch.module.css'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import styles from '../library/books/vevudu-lorebook.module.css'
import { showVevuduActions, type VevuduAction } from '../vevudu-actions'
import { useVevuduPageExit } from '../vevudu-page-exit'
import { vevuduPackCastImportProvider } from '../vevudu-page-seams'
import { navigatorMounted, useVevuduViewContext, vevuduNotice } from '../vevudu-view-context'
import {
  type VevuduPackRow,
  vevuduPackAddChoices,
  vevuduPackEdits,
  vevuduPackMove,
  vevuduPackNewRow,
  vevuduPackRowsOf,
  vevuduPackVersionChoices,
} from './vevudu-pack-binding-edits'
import { VevuduPackPreviewPage } from './vevudu-pack-preview-page'
import { showVevuduPackIssues, showVevuduPackVersions, VevuduPackIssueText } from './vevudu-pack-widgets'

export interface VevuduPackBindingsOptions {
  /** A version to add as a new, unsaved row once the scope is read. */
  readonly adding?: VevuduPackVersionRef
  /** Given, the page offers the composed preview for this character. */
  readonly characterId?: string
  /**
   * Reaches the composed preview alone, where a missing chat becomes null. It has no effect
   * without a `characterId`, because the preview button is then not shown.
   */
  readonly chatId?: string
}

interface Props extends VevuduPackBindingsOptions {
  readonly scope: VevuduPackScopeTarget
  readonly onClose: () => void
}

/**
 * Edits happen on `rows` while `snapshot` stays as last given by the engine, and the difference
 * between the two is what Save sends. `load` and `save` both end in `show`, which replaces the two
 * together. The row actions go through `edit`, so nothing reaches the engine's bindings before
 * Save.
 */
function PackBindingsPage({ scope, adding, characterId, chatId, onClose }: Props): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPackPages
  const context = useVevuduViewContext()
  // Null until the first successful read, during which the page shows the spinner or the failure.
  // Afterwards it is the baseline for the edits and supplies the token a save is sent with.
  const [snapshot, setSnapshot] = useState<VevuduPackScopeSnapshot | null>(null)
  const [error, setError] = useState<unknown>(null)
  const [rows, setRows] = useState<readonly VevuduPackRow[]>([])
  const [busy, setBusy] = useState(false)
  // The save that got no answer: saving again sends the same operation.
  const pending = useRef<string | null>(null)
  // Holds the rows of the latest render, so callbacks that run later, such as a save or the
  // opening of the cast sheet, don't work on the rows of an older one.
  const rowsRef = useRef(rows)
  rowsRef.current = rows
  const read = useWatch(vevuduPacksProvider(true))
  const castImport = useWatch(vevuduPackCastImportProvider)
  // Empty until the pack list has a value. Rows still show then, titled by their installed pack
  // id, but offer no version or cast choices.
  const installed = read.hasValue ? (read.value ?? []) : []
  const target = vevuduPackScopeTarget(scope)

  // Takes a snapshot as the new baseline. Every unsaved change goes with the old rows, and the
  // kept operation id goes too, since it belonged to edits against the earlier snapshot. A version
  // passed as `add` becomes a new row at the end, which makes the page dirty at once.
  const show = (next: VevuduPackScopeSnapshot, add?: VevuduPackVersionRef) => {
    pending.current = null
    setSnapshot(next)
    setError(null)
    const fresh = vevuduPackRowsOf(next)
    setRows(add === undefined ? fresh : [...fresh, vevuduPackNewRow(add)])
  }

  // Reads the scope and hands it to `show`. A failure is kept in `error` and leaves the snapshot
  // and rows as they were, so callers needn't catch anything.
  const load = async (add?: VevuduPackVersionRef) => {
    try {
      const next = await context.container.read(vevuduProvider).readGameplayBindings(target)
      if (context.mounted()) show(next, add)
    } catch (failure) {
      // A thrown null or undefined is replaced by an Error, because a null `error` means no
      // failure and would leave the spinner up.
      if (context.mounted()) setError(failure ?? new Error('failed'))
    }
  }

  // Keeps the opening read to one even if the effect runs again. A second read would end in `show`
  // and wipe rows edited in the meantime.
  const started = useRef(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope is read once, when the page opens
  useEffect(() => {
    if (started.current) return
    started.current = true
    void load(adding)
  }, [])

  // The way every change to the rows is made. It drops the kept operation id, because that id
  // stands for the exact edits sent before, and changed rows make a different operation. The
  // change gets the current rows, so several in a row build on each other.
  const edit = (change: (rows: readonly VevuduPackRow[]) => readonly VevuduPackRow[]) => {
    pending.current = null
    setRows((now) => change(now))
  }
  const update = (id: string, patch: Partial<VevuduPackRow>) =>
    edit((now) => now.map((row) => (row.id === id ? { ...row, ...patch } : row)))

  // Computed afresh on each render by comparing with the snapshot, not by recording what was
  // tapped. Switching a saved pack off and on again therefore gives no edits, and the page is no
  // longer dirty.
  const edits = snapshot === null ? [] : vevuduPackEdits(rows, snapshot)
  const dirty = edits.length > 0
  // Lets the exit and discard callbacks ask for the state at the moment of leaving instead of the
  // one from the render that created them.
  const dirtyRef = useRef(false)
  dirtyRef.current = dirty
  const exit = useVevuduPageExit(dirty, () => dirtyRef.current, onClose)

  // Sends all edits in one call with the snapshot's token, then sorts a failure into three cases:
  // committed anyway, refused by the engine, or no clear answer. They differ in whether the
  // operation id is kept and whether the rows are replaced.
  const save = async () => {
    if (snapshot === null || busy) return
    const { container, messenger } = context
    const vevudu = container.read(vevuduProvider)
    const sent = vevuduPackEdits(rowsRef.current, snapshot)
    setBusy(true)
    // Reuses the id of an unanswered save. For example, a save goes out as A and gets no answer:
    // saving again sends A, but after a row is edited the next save gets a new id.
    const operationId = pending.current ?? vevuduNewId()
    pending.current = operationId
    try {
      const receipt = await vevudu.updateGameplayBindings(target, sent, snapshot.token, operationId)
      if (!context.mounted()) return
      // The receipt's snapshot replaces the rows, so a row added here comes back as a saved one
      // under its binding id, and the edits are empty again.
      show(receipt.snapshot)
      vevuduNotice(messenger, context.l10n().vevuduPackPages.saved)
    } catch (failure) {
      if (!context.mounted()) return
      const texts = context.l10n()
      // Looked at before the other failures, because here the changes are already stored. Showing
      // the carried snapshot turns them into the baseline, so they aren't offered for saving a
      // second time.
      const committed = committedSnapshot(failure)
      if (committed !== null) {
        show(committed)
        vevuduNotice(messenger, texts.vevuduPackPages.committedLater)
      } else if (failure instanceof VevuduGameplayException) {
        // A refusal is an answer, so the next attempt must count as a new operation.
        pending.current = null
        // The token is out of date, and sending it again would meet the same conflict. Reading the
        // scope again brings a current token, but a successful read also replaces the unsaved rows
        // with the stored ones.
        if (failure.code === 'revision_conflict') await load()
        // Needed again because the page can close while the scope is being read.
        if (!context.mounted()) return
        const text = vevuduPackErrorText(texts, failure)
        // The details go in a sheet when the engine gave any, with the error text alongside.
        // Otherwise a short notice is enough.
        if (Object.keys(failure.details).length > 0) void showVevuduPackIssues([failure.details], text)
        else vevuduNotice(messenger, text)
      } else {
        // The operation id stays in `pending` here, since the engine may have applied the edits
        // without the answer arriving.
        vevuduNotice(messenger, texts.vevuduPackPages.noAnswer(vevuduPackErrorText(texts, failure)))
      }
    }
    // Reached after a save and after a failed one alike, as even a failure can leave the stored
    // bindings changed. Other readers of this scope and of the pack list then read again.
    container.invalidate(vevuduPackScopeProvider(scope))
    container.invalidate(vevuduPacksProvider)
    setBusy(false)
  }

  // Offers one version per installed pack and appends the picked one as an unsaved row. Packs
  // already bound are not left out, so the same pack can get a second row with an id of its own.
  const add = async () => {
    const choices = vevuduPackAddChoices(installed)
    const picked = await showAppSheet<VevuduPackVersion>((close) => (
      <SheetBody testId="vevudu-pack-add-sheet">
        {choices.length === 0 ? (
          <EmptyView icon={JovGlyphs.plugin} title={t.noPacks} compact />
        ) : (
          <SheetGroup>
            {choices.map((version) => (
              <SettingsTile
                key={version.ref.installedPackId}
                title={vevuduPackTitle(version)}
                trailing={version.ref.packVersion}
                chevron={false}
                onTap={() => close(version)}
                testId={`vevudu-pack-add-${version.ref.installedPackId}`}
              />
            ))}
          </SheetGroup>
        )}
      </SheetBody>
    ))
    if (picked === undefined || !context.mounted()) return
    edit((now) => [...now, vevuduPackNewRow(picked.ref)])
  }

  const pickVersion = async (row: VevuduPackRow, choices: readonly VevuduPackVersion[]) => {
    const picked = await showVevuduPackVersions(choices, row.ref.packVersion, 'vevudu-pack-pick-')
    if (picked === undefined || !context.mounted()) return
    // Changes the version within the same installed pack. Picking the saved version again makes
    // the ref equal to the binding's, so the `selectVersion` edit disappears.
    update(row.id, { ref: { installedPackId: row.ref.installedPackId, packVersion: picked } })
  }

  // With no neighbour to swap with, as for the first row moved up, the helper gives null and the
  // rows stay the same array.
  const move = (row: VevuduPackRow, step: -1 | 1) => edit((now) => vevuduPackMove(now, row.id, step) ?? now)

  // Opens the sheet that links the pack's cast entries to imported characters. The links are put
  // on the row and are saved with the other edits, while an import itself runs as soon as the
  // entry is tapped.
  const linkCast = (row: VevuduPackRow, version: VevuduPackVersion) => {
    const setLink = (localId: string, made: VevuduCastImportRef | null) =>
      edit((now) =>
        now.map((r) => {
          if (r.id !== row.id) return r
          // Copied because the row shares this map with its saved binding. Changing it in place
          // would alter both sides of the comparison, and no `setCastImports` edit would come out.
          const next = new Map(r.castImports)
          if (made === null) next.delete(localId)
          else next.set(localId, made)
          return { ...r, castImports: next }
        }),
      )
    // Gives whether the entry is linked afterwards.
    const toggle = async (entry: VevuduPackCastEntry, linked: boolean): Promise<boolean> => {
      if (linked) {
        // Unlinking takes the entry off the row and calls no engine method here.
        setLink(entry.localId, null)
        return false
      }
      if (castImport === null) return false
      const made = await castImport(context, version.ref, entry)
      // Null means the import gave no character, so the entry stays unlinked.
      if (made === null || !context.mounted()) return false
      setLink(entry.localId, { domainId: made.domainId, operationId: made.operationId })
      return true
    }
    // Read from the latest rows when the sheet opens. From then on the sheet keeps its own marks,
    // guided by what `toggle` returns.
    const start = new Set(rowsRef.current.find((r) => r.id === row.id)?.castImports.keys() ?? [])
    void showAppSheet(() => (
      <CastSheet
        entries={vevuduPackCast(version)}
        linked={start}
        canImport={castImport !== null}
        onTap={toggle}
      />
    ))
  }

  // Builds the action list from the row's present state, so an action that makes no sense for it
  // is left out rather than shown disabled.
  const rowActions = (row: VevuduPackRow) => {
    const choices = vevuduPackVersionChoices(installed, row)
    const current = choices.find((v) => v.ref.packVersion === row.ref.packVersion)
    const saved = row.binding !== null
    const entries: VevuduAction[] = []
    if (choices.length > 1)
      entries.push({
        icon: JovGlyphs.sort,
        label: t.changeVersion,
        action: () => void pickVersion(row, choices),
        testId: 'vevudu-pack-action-version',
      })
    // New rows can't be moved, because `vevuduPackMove` swaps saved, shown rows among themselves.
    if (saved && !row.removed)
      entries.push(
        {
          icon: JovGlyphs.expand,
          label: t.moveUp,
          action: () => move(row, -1),
          testId: 'vevudu-pack-action-up',
        },
        {
          icon: JovGlyphs.expand,
          label: t.moveDown,
          action: () => move(row, 1),
          testId: 'vevudu-pack-action-down',
        },
      )
    // Still offered without an importer when the row has links, so that these can be removed.
    if (
      current !== undefined &&
      vevuduPackCast(current).length > 0 &&
      (castImport !== null || row.castImports.size > 0)
    )
      entries.push({
        icon: JovGlyphs.people,
        label: t.characters,
        action: () => linkCast(row, current),
        testId: 'vevudu-pack-action-cast',
      })
    // A request for the next save, not a lasting setting. Once chosen the action goes away, and
    // the flag is cleared when `show` rebuilds the rows.
    if (saved && !row.resetOnce)
      entries.push({
        icon: JovGlyphs.refresh,
        label: t.resetOnce,
        action: () => update(row.id, { resetOnce: true }),
        testId: 'vevudu-pack-action-reset',
      })
    if (row.removed)
      entries.push({
        icon: JovGlyphs.refresh,
        label: t.restore,
        // Switches the pack on as well. For a binding saved as enabled, removing and then
        // restoring it before Save leaves no edit, whereas one saved as removed gets a
        // `setEnabled` edit.
        action: () => update(row.id, { removed: false, enabled: true }),
        testId: 'vevudu-pack-action-restore',
      })
    else
      entries.push({
        icon: JovGlyphs.delete,
        label: t.remove,
        // A saved row has to stay in the list, marked as removed, for the `remove` edit to be made
        // from it. A new row is unknown to the engine and is simply dropped.
        action: () =>
          saved
            ? update(row.id, { removed: true, enabled: false })
            : edit((now) => now.filter((r) => r.id !== row.id)),
        testId: 'vevudu-pack-action-remove',
      })
    void showVevuduActions(entries)
  }

  // Previews the rows as they stand, unsaved changes included. A new row has no binding id yet, so
  // its client key takes that place. Removed rows are left out, and disabled ones are passed along
  // with their flag.
  const preview = () => {
    if (characterId === undefined || !navigatorMounted(context.navigator)) return
    const bindings = rowsRef.current
      .filter((row) => !row.removed)
      .map((row) => ({
        bindingId: row.id,
        packRef: row.ref,
        enabled: row.enabled,
        aliases: row.binding?.aliases ?? {},
      }))
    context.navigator.push(
      VevuduPackPreviewPage.route({ characterId, chatId: chatId ?? null }, [
        { kind: scope.kind, targetId: scope.targetId, bindings },
      ]),
    )
  }

  const tile = (row: VevuduPackRow) => {
    // Matches the exact version, not just the pack. Without a match the title falls back to the
    // installed pack id.
    const version = installed.find((v) => vevuduPackSameRef(v.ref, row.ref))
    // Parts that don't apply are null and filtered out before joining, so a plain saved row shows
    // the version alone, with no stray separators.
    const subtitle = [
      row.ref.packVersion,
      row.binding === null ? t.notSaved : null,
      version?.removed === true ? t.withdrawnMark : null,
      row.resetOnce ? t.resetPending : null,
      row.castImports.size > 0 ? t.linked(row.castImports.size) : null,
    ]
      .filter((part) => part !== null)
      .join(' · ')
    const title = version === undefined ? row.ref.installedPackId : vevuduPackTitle(version)
    return (
      <SettingsTile
        key={row.id}
        icon={JovGlyphs.plugin}
        title={title}
        subtitle={subtitle}
        {...(row.removed
          ? {}
          : {
              control: (
                <input
                  type="checkbox"
                  role="switch"
                  className={switchStyles.switch}
                  checked={row.enabled}
                  aria-checked={row.enabled}
                  aria-label={title}
                  disabled={busy}
                  onClick={(event) => event.stopPropagation()}
                  onChange={(event) => update(row.id, { enabled: event.target.checked })}
                  data-testid={`vevudu-pack-binding-on-${row.id}`}
                />
              ),
            })}
        {...(busy ? {} : { onTap: () => rowActions(row) })}
        testId={`vevudu-pack-binding-${row.id}`}
      />
    )
  }

  let body: ReactNode
  if (snapshot === null) {
    body =
      error === null ? (
        <div className={styles.spinner}>
          <QuietSpinner />
        </div>
      ) : (
        <div data-testid="vevudu-pack-bindings-failed">
          <EmptyView
            icon={JovGlyphs.alert}
            title={t.readFailed(vevuduPackErrorText(l10n, error))}
            actionLabel={t.retry}
            onAction={() => {
              // Brings the spinner back while the read runs again. `adding` is passed once more
              // because the failed read never got as far as adding its row.
              setError(null)
              void load(adding)
            }}
          />
        </div>
      )
  } else {
    const removed = rows.filter((row) => row.removed)
    body = (
      <>
        {snapshot.issues.length === 0 ? null : (
          <SettingsSection testId="vevudu-pack-scope-issues">
            <div style={{ padding: '10px 16px' }}>
              {snapshot.issues.map((issue, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: issues have no id and keep the engine's order
                <VevuduPackIssueText key={index} issue={issue} />
              ))}
            </div>
          </SettingsSection>
        )}
        <SettingsSection footer={t.bindingsFooter} testId="vevudu-pack-bindings">
          {rows.filter((row) => !row.removed).map(tile)}
          <SettingsTile
            icon={JovGlyphs.add}
            title={t.addPack}
            chevron={false}
            {...(busy ? {} : { onTap: () => void add() })}
            testId="vevudu-pack-add"
          />
        </SettingsSection>
        {removed.length === 0 ? null : (
          <SettingsSection title={t.removedSection} testId="vevudu-pack-removed">
            {removed.map(tile)}
          </SettingsSection>
        )}
      </>
    )
  }

  const title =
    scope.kind === 'global' ? t.globalTitle : scope.kind === 'character' ? t.characterTitle : t.chatTitle
  return (
    <div style={{ height: '100%' }} data-testid="vevudu-pack-bindings-page">
      <DiscardGuard dirty={() => dirtyRef.current}>
        <AppPage
          title={title}
          subtitle={t.bindingsSubtitle}
          largeTitle
          onBack={exit.back}
          actions={
            <>
              {characterId === undefined ? null : (
                <GlassIconButton
                  tooltip={t.preview}
                  {...(snapshot === null ? {} : { onClick: preview })}
                  size={44}
                  testId="vevudu-pack-preview"
                >
                  <JovIcon glyph={JovGlyphs.visible} size={22} />
                </GlassIconButton>
              )}
              <GlassIconButton
                tooltip={t.save}
                {...(dirty && !busy ? { onClick: () => void save() } : {})}
                size={44}
                testId="vevudu-pack-save"
              >
                <JovIcon glyph={JovGlyphs.check} size={22} />
              </GlassIconButton>
            </>
          }
        >
          {body}
        </AppPage>
      </DiscardGuard>
    </div>
  )
}

/** The snapshot a save carried when it committed before a later step failed. */
function committedSnapshot(failure: unknown): VevuduPackScopeSnapshot | null {
  if (!(failure instanceof VevuduGameplayCommittedException)) return null
  // The result is untyped here, so the cast is an assumption about its shape. A null result or one
  // without a snapshot gives null, and `save` then treats the failure like any other.
  const result = failure.committedResult as { readonly snapshot?: VevuduPackScopeSnapshot } | null
  return result?.snapshot ?? null
}

function SheetBody({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <div
      style={{
        paddingBottom: 'calc(12px + var(--jov-inset-bottom, 0px))',
        paddingLeft: 'var(--jov-inset-left, 0px)',
        paddingRight: 'var(--jov-inset-right, 0px)',
      }}
      data-testid={testId}
    >
      {children}
    </div>
  )
}

/**
 * Lists the cast entries and keeps its own set of linked ids. `onTap` changes the page's row and
 * reports whether the entry is linked afterwards, and the mark follows that answer.
 */
function CastSheet(props: {
  readonly entries: readonly VevuduPackCastEntry[]
  readonly linked: ReadonlySet<string>
  readonly canImport: boolean
  readonly onTap: (entry: VevuduPackCastEntry, linked: boolean) => Promise<boolean>
}): ReactNode {
  const t = useL10n().vevuduPackPages
  // The prop gives the starting set and is not followed later.
  const [linked, setLinked] = useState(props.linked)
  const alive = useRef(true)
  useEffect(
    () => () => {
      alive.current = false
    },
    [],
  )
  const tap = async (entry: VevuduPackCastEntry) => {
    const on = await props.onTap(entry, linked.has(entry.localId))
    // An import can finish after the sheet is gone. The page has its link by then, and only the
    // sheet's own mark is skipped.
    if (!alive.current) return
    setLinked((now) => {
      const next = new Set(now)
      if (on) next.add(entry.localId)
      else next.delete(entry.localId)
      return next
    })
  }
  return (
    <SheetBody testId="vevudu-pack-cast-sheet">
      <SheetTitleBar title={t.castSheetTitle} />
      <SheetGroup>
        {props.entries.map((entry) => {
          const on = linked.has(entry.localId)
          // A linked entry can be tapped even when importing isn't possible, since tapping it
          // unlinks.
          const tappable = on || props.canImport
          return (
            <SettingsTile
              key={`${entry.resource ? 'r' : 'm'}-${entry.localId}`}
              icon={JovGlyphs.people}
              title={entry.name}
              {...(tappable ? { trailing: on ? t.linkedMark : t.importAsCharacter } : {})}
              chevron={false}
              {...(tappable ? { onTap: () => void tap(entry) } : {})}
              testId={`vevudu-pack-map-${entry.localId}`}
            />
          )
        })}
      </SheetGroup>
    </SheetBody>
  )
}

/**
 * Supplies `onClose` for a page on the stack: it pops by key, so the right page is closed whatever
 * else is on the stack.
 */
function RoutedBindingsPage(props: Omit<Props, 'onClose'> & { readonly pageKey: string }) {
  const navigator = usePageNavigator()
  const { pageKey, ...rest } = props
  return <PackBindingsPage {...rest} onClose={() => navigator?.pop(pageKey)} />
}

function route(scope: VevuduPackScopeTarget, options: VevuduPackBindingsOptions = {}): StackPage {
  // One key per scope, such as `vevudu-pack-bindings-character-c1`. A scope without a target id
  // ends in the bare dash.
  const key = `vevudu-pack-bindings-${scope.kind}-${scope.targetId ?? ''}`
  return { key, node: <RoutedBindingsPage scope={scope} {...options} pageKey={key} /> }
}

/**
 * Attaches `route` to the component itself, so callers can render it directly with their own
 * `onClose` or push it as a stack page.
 */
export const VevuduPackBindingsPage = Object.assign(PackBindingsPage, { route })
