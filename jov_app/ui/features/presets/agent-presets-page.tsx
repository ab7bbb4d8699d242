/*
 * Lists the host's agent presets and lets the user act on one of them. A tap on a row opens a
 * sheet, the sheet closes with a PresetAction, and only then does the body carry the action out:
 * set the default, push the editor or the document page, or ask and delete. The list comes from
 * agentPresetsProvider, which is invalidated after setting a default and on a retry, so the badges
 * follow the host and not a local guess. Creating, duplicating and editing depend on the 'verrin'
 * preset being present and unbroken.
 */
import type { AgentPresetInfo, PluginBundle } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { featuresOf } from '../../../state/chat/modes/feature-clients'
import { agentPresetDocumentProvider, agentPresetsProvider } from '../../../state/chat/modes/feature-entries'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { deletePresetBundle, presetBundleProvider } from '../../../state/features/preset-bundles'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { FadeSlideIn } from '../../common/motion/fade-slide-in'
import { NoticeScope, useNoticeMessenger } from '../../common/notices/notice-host'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { plainSnackBar } from '../../shell/drawer/drawer-flow-context'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { usePageNavigator } from '../../shell/page-navigator'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { FeatureError, FeatureLoading, FeatureOffline, featureErrorText } from '../feature-kit'
import { type PresetEditMode, PresetEditorPage } from '../preset-editor/preset-editor-page'
import { agentPresetDescription, agentPresetName } from '../preset-names'
import styles from './agent-presets.module.css'

/**
 * What the sheet closes with. Edit and delete carry the bundle because it is looked up inside the
 * sheet, so the code that runs afterwards need not find it again.
 */
type PresetAction =
  | { readonly kind: 'default' | 'view' | 'duplicate' }
  | { readonly kind: 'edit' | 'delete'; readonly bundle: PluginBundle }

/**
 * An id outside this set counts as the user's own preset and may get Edit and Delete rows. The ids
 * must match the keys in preset-names, or a preset the app names itself would be offered for
 * deletion.
 */
const builtIn: ReadonlySet<string> = new Set(['standard', 'ptc', 'minimal', 'verrin'])

/** Whether Creator mode, which writes presets, is there and sound. */
export function creatorAvailable(presets: readonly AgentPresetInfo[] | null): boolean {
  // A list that has not loaded yet counts as no, so New and Duplicate stay off until it arrives.
  return presets?.some((preset) => preset.id === 'verrin' && preset.broken === null) ?? false
}

/**
 * An id without an entry gets the agent glyph where the row is drawn.
 */
const presetIcons: ReadonlyMap<string, number> = new Map([
  ['standard', JovGlyphs.chat],
  ['ptc', JovGlyphs.tool],
  ['minimal', JovGlyphs.document],
  ['verrin', JovGlyphs.featured],
])

/**
 * The body is a component of its own because a hook reads context from the providers above its
 * component: called here, useNoticeMessenger would sit outside the scope.
 */
export function AgentPresetsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <NoticeScope>
      <AgentPresetsBody onBack={onBack} />
    </NoticeScope>
  )
}

/** The host's agent presets; a preset's sheet makes it the new-chat default or shows its text. */
function AgentPresetsBody({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.agentPresets
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const connection = useWatch(activeConnectionProvider)
  const list = useWatch(agentPresetsProvider)
  // The sheet is awaited and may close after the page has gone; show checks this ref before it
  // acts on the result.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more with the same ref, which would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // A settled connection whose value is null still counts as offline.
  const online = connection.status === 'data' && connection.value !== null

  const setDefault = async (preset: AgentPresetInfo) => {
    // Read at the time of the action, since the connection may have changed while the sheet was
    // open. Without a client nothing is sent and no notice shows.
    const client = container.read(chatConnectionProvider)?.client ?? null
    if (client === null) return
    try {
      await featuresOf(client).setDefaultAgentPreset(preset.id)
      messenger?.showBriefNotice(t.newChatsUse(agentPresetName(preset, l10n)))
    } catch (error) {
      messenger?.showSnackBar(plainSnackBar(featureErrorText(t.couldntSetDefault, error, l10n)))
    } finally {
      // Runs after a failure too, so the list is read again and shows the default the host really
      // holds.
      container.invalidate(agentPresetsProvider)
    }
  }

  const edit = (mode: PresetEditMode, source: AgentPresetInfo | null, bundle: PluginBundle | null = null) => {
    if (navigator === null) return
    // The key joins mode and source id, so duplicating 'mine' gives
    // 'preset-editor-duplicate-mine', and creating, which has no source, gives
    // 'preset-editor-create-'. The page's onBack pops by this same key.
    const key = `preset-editor-${mode}-${source?.id ?? ''}`
    navigator.push({
      key,
      node: (
        <PresetEditorPage
          mode={mode}
          source={source}
          bundleName={bundle?.name ?? null}
          onBack={() => navigator.pop(key)}
        />
      ),
    })
  }

  const remove = async (preset: AgentPresetInfo, bundle: PluginBundle) => {
    const f = l10n.featurePages
    const sure = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={f.presetDeleteQuestion(agentPresetName(preset, l10n))}
        content={f.presetDeleteDetail}
        actions={
          <>
            <DialogButton label={f.presetCancel} onPress={() => close(false)} />
            <DialogButton
              label={f.presetDelete}
              kind="danger"
              onPress={() => close(true)}
              testId="agent-preset-delete-confirm"
            />
          </>
        }
      />
    ))
    // Anything but the true of the danger button, such as a dialog closed without an answer, keeps
    // the preset.
    if (sure !== true) return
    let removed = false
    try {
      // A failure can come back as false or be thrown; both end in the same "couldn't delete"
      // notice.
      removed = await deletePresetBundle(container, bundle)
    } catch {
      removed = false
    }
    if (removed) messenger?.showBriefNotice(f.presetDeleted)
    else messenger?.showSnackBar(plainSnackBar(f.presetCouldntDelete))
  }

  const show = async (preset: AgentPresetInfo) => {
    // For a broken preset the fault takes the place of the description.
    const text = preset.broken ?? agentPresetDescription(preset, l10n)
    // This and the client are read once, before the sheet opens, so the rows that depend on them
    // do not change while it is up.
    const creator = creatorAvailable(container.read(agentPresetsProvider).value ?? null)
    const own = !builtIn.has(preset.id)
    const client = container.read(chatConnectionProvider)?.client ?? null
    // The rows do no work themselves; each closes the sheet with its action, and the code after
    // the await runs it. A broken preset gets no onTap on the "use" row, so it cannot be made the
    // default here, though its configuration can still be viewed.
    const action = await showAppSheet<PresetAction>(
      (close) => (
        <div data-testid="agent-preset-sheet">
          <SheetTitleBar title={agentPresetName(preset, l10n)} />
          {text === null ? null : <p className={styles.sheetText}>{text}</p>}
          <SheetGroup>
            {preset.isDefault ? (
              <ListPageRow icon={JovGlyphs.success} title={t.isDefault} testId="agent-preset-is-default" />
            ) : (
              <ListPageRow
                icon={JovGlyphs.featured}
                title={t.useForNewChats}
                testId="agent-preset-use"
                {...(preset.broken === null ? { onTap: () => close({ kind: 'default' }) } : {})}
              />
            )}
            <ListPageRow
              icon={JovGlyphs.document}
              title={t.viewConfiguration}
              testId="agent-preset-view"
              onTap={() => close({ kind: 'view' })}
            />
            {creator ? (
              <ListPageRow
                icon={JovGlyphs.add}
                title={l10n.featurePages.presetDuplicate}
                testId="agent-preset-duplicate"
                onTap={() => close({ kind: 'duplicate' })}
              />
            ) : null}
          </SheetGroup>
          {own ? (
            <OwnPresetRows
              preset={preset}
              creator={creator}
              canRemove={client?.plugins.canInstallPlugins === true}
              onEdit={(bundle) => close({ kind: 'edit', bundle })}
              onDelete={(bundle) => close({ kind: 'delete', bundle })}
            />
          ) : null}
        </div>
      ),
      { label: agentPresetName(preset, l10n) },
    )
    // Undefined means the sheet was dismissed without a choice.
    if (action === undefined || !mounted.current) return
    if (action.kind === 'default') await setDefault(preset)
    else if (action.kind === 'duplicate') edit('duplicate', preset)
    else if (action.kind === 'edit') edit('edit', preset, action.bundle)
    else if (action.kind === 'delete') await remove(preset, action.bundle)
    else if (navigator !== null) {
      // The one kind left at this point is 'view'.
      const key = `agent-preset-document-${preset.id}`
      navigator.push({
        key,
        node: <PresetDocumentPage preset={preset} onBack={() => navigator.pop(key)} />,
      })
    }
  }

  const presets = list.value ?? null
  let body: ReactNode
  // The order decides what shows. Offline wins even over a list still held; an error shows only
  // while there is no list, so presets already loaded stay on screen when a later read fails.
  if (!online) body = <FeatureOffline />
  else if (presets === null && list.hasError)
    body = (
      <FeatureError
        title={t.couldntLoad}
        failure={list.error}
        onRetry={() => container.invalidate(agentPresetsProvider)}
      />
    )
  else if (presets === null) body = <FeatureLoading />
  else
    body = (
      <ListPageCard>
        {presets.map((preset, index) => (
          <FadeSlideIn key={preset.id} index={index}>
            <ListPageRow
              icon={presetIcons.get(preset.id) ?? JovGlyphs.agent}
              title={agentPresetName(preset, l10n)}
              subtitleMaxLines={2}
              testId="agent-preset-row"
              {...badge(preset, t)}
              {...subtitleOf(preset, l10n)}
              onTap={() => void show(preset)}
            />
          </FadeSlideIn>
        ))}
      </ListPageCard>
    )

  // The New button leaves out onClick unless the page is online and Creator mode is usable; it
  // opens the editor with no source and no bundle.
  return (
    <AppPage
      title={t.title}
      subtitle={t.subtitle}
      largeTitle
      bottomSpace
      onBack={onBack}
      actions={
        <GlassIconButton
          tooltip={l10n.featurePages.presetNew}
          testId="agent-preset-new"
          {...(online && creatorAvailable(presets) ? { onClick: () => edit('create', null) } : {})}
        >
          <JovIcon glyph={JovGlyphs.add} size={22} />
        </GlassIconButton>
      }
    >
      <div data-testid="agent-presets-page">{body}</div>
    </AppPage>
  )
}

/** Edit and Delete for a preset of the user's own, once its bundle is found. */
function OwnPresetRows({
  preset,
  creator,
  canRemove,
  onEdit,
  onDelete,
}: {
  readonly preset: AgentPresetInfo
  /**
   * Gates Edit, because editing a preset goes through Creator mode.
   */
  readonly creator: boolean
  /**
   * Gates Delete, separately from Edit: a user may be able to do one and not the other.
   */
  readonly canRemove: boolean
  readonly onEdit: (bundle: PluginBundle) => void
  readonly onDelete: (bundle: PluginBundle) => void
}): ReactNode {
  const f = useL10n().featurePages
  // While the bundle is loading, or when none is found, the rows stay away, since both actions
  // need it.
  const bundle = useWatch(presetBundleProvider(preset.id)).value ?? null
  if (bundle === null || (!creator && !canRemove)) return null
  // The current default keeps its Delete row but with a subtitle and no onTap, so another preset
  // has to become the default before this one can be deleted.
  return (
    <SheetGroup>
      {creator ? (
        <ListPageRow
          icon={JovGlyphs.edit}
          title={f.presetEdit}
          testId="agent-preset-edit"
          onTap={() => onEdit(bundle)}
        />
      ) : null}
      {canRemove ? (
        preset.isDefault ? (
          <ListPageRow icon={JovGlyphs.delete} title={f.presetDelete} subtitle={f.presetDeleteFirst} />
        ) : (
          <ListPageRow
            icon={JovGlyphs.delete}
            title={f.presetDelete}
            danger
            testId="agent-preset-delete"
            onTap={() => onDelete(bundle)}
          />
        )
      ) : null}
    </SheetGroup>
  )
}

/** A preset's composition text, read from the host. */
function PresetDocumentPage({
  preset,
  onBack,
}: {
  readonly preset: AgentPresetInfo
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.agentPresets
  const document = useWatch(agentPresetDocumentProvider(preset.id))
  let block: ReactNode
  // The value is tested before the error, so a text already read stays visible if a later read
  // fails. An empty text gets a placeholder line instead of a blank block.
  if (document.value !== undefined)
    block = (
      <pre className={styles.document} data-testid="agent-preset-document">
        {document.value.content === '' ? t.empty : document.value.content}
      </pre>
    )
  else if (document.hasError)
    block = <p className={styles.document}>{featureErrorText(t.couldntRead, document.error, l10n)}</p>
  else block = <QuietSpinner />
  return (
    <AppPage
      title={agentPresetName(preset, l10n)}
      subtitle={preset.id}
      largeTitle
      bottomSpace
      onBack={onBack}
    >
      <ListPageCard>
        <div className={styles.documentBlock}>{block}</div>
      </ListPageCard>
    </AppPage>
  )
}

/**
 * Broken goes before default, so a preset that is both shows the broken tag alone. The empty
 * object adds no props when spread into the row.
 */
function badge(
  preset: AgentPresetInfo,
  t: { readonly broken: string; readonly defaultBadge: string },
): { tag?: string; tagColor?: string } {
  if (preset.broken !== null) return { tag: t.broken, tagColor: 'var(--jov-danger)' }
  if (preset.isDefault) return { tag: t.defaultBadge, tagColor: 'var(--jov-accent)' }
  return {}
}

/**
 * Only null leaves the subtitle out; an empty description is passed on as it is.
 */
function subtitleOf(preset: AgentPresetInfo, l10n: L10n): { subtitle?: string } {
  const description = agentPresetDescription(preset, l10n)
  return description === null ? {} : { subtitle: description }
}
