// The gameplay packs installed in the role-play engine, and their import from pack files.
import { VevuduGameplayException, type VevuduPackVersion, type VevuduPackVersionRef } from 'jov_vevudu'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { takeInVevuduFiles, vevuduBytesIntake } from '../../../state/roleplay/intake/vevudu-file-intake'
import { vevuduChatPickerProvider } from '../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduPackErrorText, vevuduPackTitle } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduPacksProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { SettingsSection, SettingsSwitchTile, SettingsTile } from '../../settings/settings-widgets'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import styles from '../library/books/vevudu-lorebook.module.css'
import { VevuduListPage } from '../library/vevudu-list-page'
import { vevuduGlobalPackBindingsRouteProvider, vevuduPackRouteProvider } from '../vevudu-page-seams'
import {
  navigatorMounted,
  useVevuduViewContext,
  type VevuduViewContext,
  vevuduNotice,
} from '../vevudu-view-context'
import { showVevuduPackIssues, type VevuduPackIssue } from './vevudu-pack-widgets'

/** The versions of each pack, packs and versions in the order the list gives them. */
export function vevuduPackGroups(
  versions: readonly VevuduPackVersion[],
): ReadonlyMap<string, readonly VevuduPackVersion[]> {
  // A Map iterates in insertion order, so a pack stands where its first version stood: a 1.0, b
  // 0.1, a 1.1 gives a with [1.0, 1.1] and then b with [0.1].
  const groups = new Map<string, VevuduPackVersion[]>()
  for (const version of versions) {
    const id = version.ref.installedPackId
    const group = groups.get(id)
    if (group === undefined) groups.set(id, [version])
    else group.push(version)
  }
  return groups
}

/** The issues a refused pack file carries: its declaration blocks' issues, each with its block's path. */
function refusalIssues(failure: unknown): VevuduPackIssue[] {
  // Other failures carry no findings to read, so they yield an empty list and the user sees just
  // the notice.
  if (!(failure instanceof VevuduGameplayException)) return []
  const findings = failure.details.findings
  if (!Array.isArray(findings)) return []
  // The findings are untyped data from the engine, so each level is checked before use and an
  // entry that is not an object is dropped.
  return findings.flatMap((finding: unknown): VevuduPackIssue[] => {
    if (typeof finding !== 'object' || finding === null) return []
    const { path, issues } = finding as { path?: unknown; issues?: unknown }
    // A block without issues of its own still gets a line, with its path as the message: { path:
    // '/cast', issues: [] } becomes one blocking issue reading /cast.
    if (!Array.isArray(issues) || issues.length === 0)
      return [{ message: String(path ?? ''), blocking: true }]
    // The issue is spread last, so its own `path` or `blocking` wins over the defaults; an issue
    // that says blocking false stays non-blocking. A bare string or number becomes the message.
    return issues.map((issue: unknown) =>
      typeof issue === 'object' && issue !== null
        ? { path, blocking: true, ...(issue as VevuduPackIssue) }
        : { path, message: String(issue), blocking: true },
    )
  })
}

function openPack(context: VevuduViewContext, ref: VevuduPackVersionRef): void {
  // The route is read at the moment of opening. Without a registered route, or once the navigator
  // is gone, the call does nothing.
  const route = context.container.read(vevuduPackRouteProvider)
  if (route !== null && navigatorMounted(context.navigator)) context.navigator.push(route(ref))
}

/** Imports every picked pack file on its own; one picked file that imports opens its pack. */
async function importPacks(context: VevuduViewContext, setImporting: (on: boolean) => void): Promise<void> {
  const { container, messenger } = context
  const vevudu = container.read(vevuduProvider)
  const files = await container.read(vevuduChatPickerProvider)()
  // An empty pick ends here before the importing state is touched, and so does a page that was
  // closed while the picker was open.
  if (files.length === 0 || !context.mounted()) return
  setImporting(true)
  // Refusals are gathered during the run and shown after it, so a sheet waiting to be closed does
  // not hold up the remaining files.
  const refused: { file: string; issues: VevuduPackIssue[] }[] = []
  const result = await takeInVevuduFiles(
    files,
    vevuduBytesIntake((file) => vevudu.importGameplayPack(file.bytes)),
    (outcome) => {
      // Files may still finish after the page has closed; their outcomes then give no notice and
      // no sheet.
      if (!context.mounted()) return
      const l10n = context.l10n()
      const t = l10n.vevuduPacks
      switch (outcome.code) {
        case 'imported': {
          const { version, alreadyInstalled } = outcome.value
          const name = vevuduPackTitle(version)
          const notice = alreadyInstalled
            ? t.alreadyInstalled(name, version.ref.packVersion)
            : t.imported(name, version.ref.packVersion)
          vevuduNotice(messenger, notice)
          return
        }
        case 'failed': {
          vevuduNotice(messenger, t.importFailed(outcome.fileName, vevuduPackErrorText(l10n, outcome.error)))
          // Every failure has had its notice by now; only one with readable findings also gets a
          // sheet.
          const issues = refusalIssues(outcome.error)
          if (issues.length > 0) refused.push({ file: outcome.fileName, issues })
        }
      }
    },
  )
  if (!context.mounted()) return
  // The list is refreshed and the import action freed before any sheet opens, so imported packs
  // show up behind the sheets. This also happens when every file was refused.
  container.invalidate(vevuduPacksProvider)
  setImporting(false)
  for (const { file, issues } of refused) {
    // Each sheet is awaited until it is closed, and the page may go away meanwhile, so this is
    // asked again before every sheet.
    if (!context.mounted()) return
    await showVevuduPackIssues(issues, context.l10n().vevuduPacks.findingsTitle(file))
  }
  // A run that did not finish counts as having no outcomes. The pack opens only for a single
  // picked file that imported, and an already installed version counts, because its code is
  // `imported` too.
  const [only] = result.status === 'done' ? result.outcomes : []
  if (files.length === 1 && only?.code === 'imported' && context.mounted())
    openPack(context, only.value.version.ref)
}

function PacksPage({ onClose }: { readonly onClose: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPacks
  const context = useVevuduViewContext()
  const [importing, setImporting] = useState(false)
  const [withdrawn, setWithdrawn] = useState(false)
  // The switch value is the provider's argument, so turning it selects another read, one that
  // includes withdrawn versions.
  const read = useWatch(vevuduPacksProvider(withdrawn))
  const packRoute = useWatch(vevuduPackRouteProvider)
  const bindingsRoute = useWatch(vevuduGlobalPackBindingsRouteProvider)
  // While an import runs there is no handler at all, which disables the title bar button and the
  // empty view's action together.
  const start = importing
    ? undefined
    : () =>
        void importPacks(context, (on) => {
          if (context.mounted()) setImporting(on)
        }).catch(() => {
          // A failure outside the per-file outcomes, such as a picker that throws, lands here;
          // without the reset the import action would stay disabled.
          if (context.mounted()) setImporting(false)
        })
  let body: ReactNode
  // The spinner is for the first read alone. A reload that still holds a value or an error keeps
  // showing it, so the list does not flicker after an import.
  if (read.isLoading && !read.hasValue && !read.hasError) {
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else {
    const versions = read.hasValue ? (read.value ?? []) : []
    const groups = vevuduPackGroups(versions)
    if (groups.size === 0) {
      // The error replaces the usual empty text only when there is no earlier value to show.
      const message = read.hasError && !read.hasValue ? vevuduPackErrorText(l10n, read.error) : t.emptyText
      body = (
        <div data-testid="vevudu-packs-empty">
          <EmptyView
            icon={JovGlyphs.download}
            title={t.emptyTitle}
            message={message}
            actionLabel={t.importPack}
            {...(start === undefined ? {} : { onAction: start })}
          />
        </div>
      )
    } else {
      body = (
        <SettingsSection testId="vevudu-packs">
          {[...groups].map(([id, group]) => {
            // The last version stands for the pack. A group is created with its first version in
            // it, so it is never empty and the cast holds.
            const shown = group[group.length - 1] as VevuduPackVersion
            return (
              <SettingsTile
                key={id}
                icon={JovGlyphs.document}
                title={vevuduPackTitle(shown)}
                {...(group.length === 1 ? {} : { subtitle: t.versions(group.length) })}
                trailing={`${shown.ref.packVersion}${shown.removed ? t.withdrawn : ''}`}
                {...(packRoute === null ? {} : { onTap: () => openPack(context, shown.ref) })}
                testId={`vevudu-pack-${id}`}
              />
            )
          })}
        </SettingsSection>
      )
    }
  }
  // The withdrawn switch stays outside the body, so it can be reached even when every installed
  // pack is withdrawn and the list is empty.
  return (
    <VevuduListPage
      title={t.title}
      onClose={onClose}
      action={{
        tooltip: t.importPack,
        glyph: JovGlyphs.download,
        ...(start === undefined ? {} : { onClick: start }),
        testId: 'vevudu-packs-import',
      }}
      testId="vevudu-packs-page"
    >
      <SettingsSection footer={t.bindingNote}>
        {bindingsRoute === null ? null : (
          <SettingsTile
            icon={JovGlyphs.globe}
            title={t.onEverywhere}
            onTap={() => {
              if (navigatorMounted(context.navigator)) context.navigator.push(bindingsRoute())
            }}
            testId="vevudu-packs-global"
          />
        )}
      </SettingsSection>
      {body}
      <SettingsSection>
        <SettingsSwitchTile
          title={t.showWithdrawn}
          value={withdrawn}
          onChanged={setWithdrawn}
          testId="vevudu-packs-withdrawn"
        />
      </SettingsSection>
    </VevuduListPage>
  )
}

function route(navigator: PageNavigatorApi): StackPage {
  // The same key names the stack entry and is what closing pops, so the two must stay equal.
  const key = 'vevudu-packs'
  return { key, node: <PacksPage onClose={() => navigator.pop(key)} /> }
}

/**
 * Attaching `route` lets one export serve both as a component to render and as the source of its
 * stack page.
 */
export const VevuduPacksPage = Object.assign(PacksPage, { route })
