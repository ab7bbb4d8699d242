// One installed gameplay pack, one of its versions at a time: versions, the global binding, the
// cast, the resources and the declaration check, the original file, and withdrawing a version.
import { VevuduGameplayException, type VevuduPackVersion, type VevuduPackVersionRef } from 'jov_vevudu'
import { type ReactNode, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { vevuduChatFileName } from '../../../state/roleplay/chat/vevudu-chat-files'
import { vevuduCardSinkProvider } from '../../../state/roleplay/library/vevudu-card-sinks'
import {
  vevuduPackCast,
  vevuduPackResourceIssues,
  vevuduPackResources,
} from '../../../state/roleplay/library/vevudu-pack-reads'
import {
  vevuduNewId,
  vevuduPackErrorText,
  vevuduPackTitle,
} from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduPacksProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import styles from '../library/books/vevudu-lorebook.module.css'
import { vevuduDeliveryText } from '../library/characters/vevudu-character-delete'
import { vevuduPackCastImportProvider } from '../vevudu-page-seams'
import { navigatorMounted, useVevuduViewContext, vevuduNotice } from '../vevudu-view-context'
import { VevuduPackBindingsPage } from './vevudu-pack-bindings-page'
import {
  showVevuduPackIssues,
  showVevuduPackVersions,
  type VevuduPackIssue,
  vevuduPackConfirm,
} from './vevudu-pack-widgets'

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by name. Passing
 * the test only shows that fields can be read; it says nothing about which fields are there.
 */
const isMap = (value: unknown): value is VevuduPackIssue =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** What the import's declaration check noted: its issues, then every block that may not run. */
export function vevuduPackDeclarationNotes(version: VevuduPackVersion): VevuduPackIssue[] {
  const didiv = version.inspection.didiv
  if (!isMap(didiv)) return []
  const list = (value: unknown): VevuduPackIssue[] => (Array.isArray(value) ? value.filter(isMap) : [])
  // A block without its own status is left out; without the hasOwn test its undefined status would
  // differ from both names and be listed. Statuses executable, conditional, absent, null and none
  // at all leave two blocks, conditional and null. With one issue before them the tile counts 3
  // notes.
  const blocks = list(didiv.blocks).filter(
    (block) => Object.hasOwn(block, 'status') && block.status !== 'executable' && block.status !== 'absent',
  )
  return [...list(didiv.issues), ...blocks]
}

/** The export's file name: the pack title and version, made portable. */
export function vevuduPackFileName(version: VevuduPackVersion): string {
  // Title and version are joined first, so one pass makes both portable: the title `Tales: A/B`
  // with version 1.0 becomes `Tales_ A_B 1.0.davodez`.
  return vevuduChatFileName(`${vevuduPackTitle(version)} ${version.ref.packVersion}`, {
    extension: 'davodez',
  })
}

/**
 * Watches the installed versions and draws the one named by shownName. The actions don't edit what
 * is drawn: a withdrawal invalidates the list, and the next read brings back the version marked as
 * removed, which hides the withdraw and global binding tiles while export stays.
 */
function PackPage({
  packRef,
  onClose,
}: {
  readonly packRef: VevuduPackVersionRef
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPackPages
  const context = useVevuduViewContext()
  // The route's version is only the starting choice. Later picks live in this state, while
  // installedPackId keeps the page on one pack.
  const [shownName, setShownName] = useState(packRef.packVersion)
  // True only while a confirmed withdrawal runs; the cast import and withdraw tiles lose their
  // taps meanwhile.
  const [busy, setBusy] = useState(false)
  // A withdrawal that got no answer: trying again sends the same operation.
  const pendingRemoval = useRef<string | null>(null)
  // The list is read with withdrawn versions included, since this page still shows and exports
  // them.
  const read = useWatch(vevuduPacksProvider(true))
  const castImport = useWatch(vevuduPackCastImportProvider)
  // A list that is still held is used even when the latest read failed; the failure then appears
  // as a tile above the version instead of replacing the page.
  const versions = (read.hasValue ? (read.value ?? []) : []).filter(
    (v) => v.ref.installedPackId === packRef.installedPackId,
  )
  const shown = versions.find((v) => v.ref.packVersion === shownName)
  const retry = () => context.container.invalidate(vevuduPacksProvider)
  const failure = read.hasError ? vevuduPackErrorText(l10n, read.error) : null

  // Loading is checked before failure, and absence last: a version is called not found only when a
  // read has finished without an error and doesn't list it. Past this branch shown is defined,
  // which the code below relies on.
  if (shown === undefined) {
    let body: ReactNode
    if (read.isLoading)
      body = (
        <div className={styles.spinner}>
          <QuietSpinner />
        </div>
      )
    else if (failure !== null)
      body = (
        <div data-testid="vevudu-pack-failed">
          <EmptyView
            icon={JovGlyphs.alert}
            title={t.readFailed(failure)}
            actionLabel={t.retry}
            onAction={retry}
          />
        </div>
      )
    else
      body = (
        <div data-testid="vevudu-pack-missing">
          <EmptyView icon={JovGlyphs.plugin} title={t.versionNotFound} />
        </div>
      )
    return (
      <div style={{ height: '100%' }} data-testid="vevudu-pack-page">
        <AppPage title={t.packsTitle} onBack={onClose}>
          {body}
        </AppPage>
      </div>
    )
  }

  // The handlers close over the ref of their own render, so a withdrawal confirmed in the dialog
  // concerns the version that was on screen when the tile was tapped.
  const ref = shown.ref
  const title = vevuduPackTitle(shown)
  const cast = vevuduPackCast(shown)
  const resources = vevuduPackResources(shown)
  const notes = vevuduPackDeclarationNotes(shown)

  const pickVersion = async () => {
    const picked = await showVevuduPackVersions(versions, shownName, 'vevudu-pack-version-', t.withdrawnMark)
    if (picked === undefined || !context.mounted()) return
    // A pending operation id belongs to the removal of one version. Picking another version drops
    // it, so that it can't be sent with a different ref; picking the same one keeps the retry
    // intact.
    if (picked !== shownName) pendingRemoval.current = null
    setShownName(picked)
  }

  const exportFile = async () => {
    const { container, messenger } = context
    try {
      const sink = container.read(vevuduCardSinkProvider)
      const bytes = await container.read(vevuduProvider).exportInstalledGameplayPack(ref)
      const told = vevuduDeliveryText(
        context.l10n(),
        await sink(vevuduPackFileName(shown), bytes, 'application/zip'),
      )
      if (told !== null && context.mounted()) vevuduNotice(messenger, told)
    } catch (failure) {
      if (context.mounted()) vevuduNotice(messenger, vevuduPackErrorText(context.l10n(), failure))
    }
  }

  const withdraw = async () => {
    const { container, messenger } = context
    const vevudu = container.read(vevuduProvider)
    const asked = await vevuduPackConfirm(l10n, t.withdrawTitle(ref.packVersion), t.withdrawBody, t.withdraw)
    if (!asked || !context.mounted()) return
    setBusy(true)
    // An id left from an unanswered attempt is used again, otherwise a new one is made. It is
    // stored before the call, so that it is still there if no answer comes.
    const operationId = pendingRemoval.current ?? vevuduNewId()
    pendingRemoval.current = operationId
    try {
      await vevudu.removeGameplayPackVersion(ref, shown.availability, operationId)
      pendingRemoval.current = null
    } catch (failure) {
      // This exception is the engine's own answer, a refusal, so the operation is over and the
      // next try needs a new id. With any other error the removal may or may not have happened,
      // and the id stays.
      if (failure instanceof VevuduGameplayException) pendingRemoval.current = null
      if (context.mounted()) vevuduNotice(messenger, vevuduPackErrorText(context.l10n(), failure))
    }
    // Runs after a failure too, and after the page has closed: a lost answer may hide a removal
    // that took place, and a refusal such as revision_conflict means the listed availability is
    // out of date.
    container.invalidate(vevuduPacksProvider)
    if (context.mounted()) setBusy(false)
  }

  // Saves nothing by itself: the version travels as adding, and the bindings page puts it in as an
  // unsaved row.
  const enableGlobal = () => {
    if (navigatorMounted(context.navigator))
      context.navigator.push(
        VevuduPackBindingsPage.route({ kind: 'global', targetId: null }, { adding: ref }),
      )
  }

  return (
    <div style={{ height: '100%' }} data-testid="vevudu-pack-page">
      <AppPage
        title={title}
        {...(shown.externalPackId === title ? {} : { subtitle: shown.externalPackId, largeTitle: true })}
        onBack={onClose}
      >
        {failure === null ? null : (
          <SettingsSection>
            <SettingsTile
              icon={JovGlyphs.alert}
              title={t.readFailed(failure)}
              trailing={t.retry}
              onTap={retry}
              testId="vevudu-pack-retry"
            />
          </SettingsSection>
        )}
        <SettingsSection {...(shown.removed ? {} : { footer: t.firstFooter })}>
          <SettingsTile
            icon={JovGlyphs.sort}
            title={t.version}
            trailing={shown.removed ? t.versionWithdrawn(shownName) : shownName}
            {...(versions.length >= 2 ? { onTap: () => void pickVersion() } : {})}
            testId="vevudu-pack-version"
          />
          {shown.removed ? null : (
            <SettingsTile
              icon={JovGlyphs.globe}
              title={t.enableGlobal}
              onTap={enableGlobal}
              testId="vevudu-pack-enable-global"
            />
          )}
        </SettingsSection>
        {cast.length === 0 ? null : (
          <SettingsSection title={t.cast} footer={t.castFooter} testId="vevudu-pack-cast">
            {cast.map((entry) => (
              <SettingsTile
                key={`${entry.resource ? 'r' : 'm'}-${entry.localId}`}
                icon={JovGlyphs.people}
                title={entry.name}
                {...(entry.resource ? { subtitle: t.fullCard } : {})}
                {...(castImport === null
                  ? {}
                  : {
                      trailing: t.importAsCharacter,
                      ...(busy ? {} : { onTap: () => void castImport(context, ref, entry) }),
                    })}
                testId={`vevudu-pack-cast-${entry.resource ? 'r' : 'm'}-${entry.localId}`}
              />
            ))}
          </SettingsSection>
        )}
        {resources.length === 0 ? null : (
          <SettingsSection title={t.resources} testId="vevudu-pack-resources">
            {resources.map((resource, index) => {
              const localId = String(resource.localId ?? '')
              // Issues are looked up by local id, so entries that repeat an id show the same ones.
              // One report finding plus one regex diagnostic for `book` gives 2 notes.
              const issues = vevuduPackResourceIssues(shown, localId)
              return (
                <SettingsTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: local ids may repeat in a faulty manifest
                  key={`${index}-${localId}`}
                  icon={JovGlyphs.document}
                  title={localId}
                  subtitle={`${String(resource.kind ?? '')} · ${String(resource.path ?? '')}`}
                  {...(issues.length === 0
                    ? {}
                    : {
                        trailing: t.notes(issues.length),
                        onTap: () => void showVevuduPackIssues(issues, localId),
                      })}
                  testId={`vevudu-pack-resource-${localId}`}
                />
              )
            })}
          </SettingsSection>
        )}
        <SettingsSection>
          <SettingsTile
            icon={JovGlyphs.check}
            title={t.declaration}
            trailing={notes.length === 0 ? t.nothingToNote : t.notes(notes.length)}
            {...(notes.length === 0
              ? {}
              : { onTap: () => void showVevuduPackIssues(notes, t.declaration, t.declarationNote) })}
            testId="vevudu-pack-declaration"
          />
          <SettingsTile
            icon={JovGlyphs.share}
            title={t.exportOriginal}
            onTap={() => void exportFile()}
            testId="vevudu-pack-export"
          />
          {shown.removed ? null : (
            <SettingsTile
              icon={JovGlyphs.delete}
              title={t.withdraw}
              danger
              chevron={false}
              {...(busy ? {} : { onTap: () => void withdraw() })}
              testId="vevudu-pack-withdraw"
            />
          )}
        </SettingsSection>
      </AppPage>
    </div>
  )
}

function RoutedPackPage({
  packRef,
  pageKey,
}: {
  readonly packRef: VevuduPackVersionRef
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return <PackPage packRef={packRef} onClose={() => navigator?.pop(pageKey)} />
}

function route(packRef: VevuduPackVersionRef): StackPage {
  // The key is built from both parts as JSON so that they can't run together: joined with a
  // hyphen, `a-1` with `0` and `a` with `1-0` would give the same key. Pop uses it to close this
  // very page.
  const key = `vevudu-pack-${JSON.stringify([packRef.installedPackId, packRef.packVersion])}`
  return { key, node: <RoutedPackPage packRef={packRef} pageKey={key} /> }
}

export const VevuduPackPage = Object.assign(PackPage, { route })
