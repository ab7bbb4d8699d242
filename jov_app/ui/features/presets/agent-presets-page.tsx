import type { AgentPresetInfo } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { featuresOf } from '../../../state/chat/modes/feature-clients'
import { agentPresetDocumentProvider, agentPresetsProvider } from '../../../state/chat/modes/feature-entries'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { agentPresetDescription, agentPresetName } from '../../chat/screen/new-chat-options'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { FadeSlideIn } from '../../common/motion/fade-slide-in'
import { NoticeScope, useNoticeMessenger } from '../../common/notices/notice-host'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { plainSnackBar } from '../../shell/drawer/drawer-flow-context'
import { usePageNavigator } from '../../shell/page-navigator'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { FeatureError, FeatureLoading, FeatureOffline, featureErrorText } from '../feature-kit'
import styles from './agent-presets.module.css'

type PresetAction = 'default' | 'view'

const presetIcons: ReadonlyMap<string, number> = new Map([
  ['standard', JovGlyphs.chat],
  ['ptc', JovGlyphs.tool],
  ['minimal', JovGlyphs.document],
  ['verrin', JovGlyphs.featured],
])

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
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const online = connection.status === 'data' && connection.value !== null

  const setDefault = async (preset: AgentPresetInfo) => {
    const client = container.read(chatConnectionProvider)?.client ?? null
    if (client === null) return
    try {
      await featuresOf(client).setDefaultAgentPreset(preset.id)
      messenger?.showBriefNotice(t.newChatsUse(agentPresetName(preset, l10n)))
    } catch (error) {
      messenger?.showSnackBar(plainSnackBar(featureErrorText(t.couldntSetDefault, error, l10n)))
    } finally {
      container.invalidate(agentPresetsProvider)
    }
  }

  const show = async (preset: AgentPresetInfo) => {
    const text = preset.broken ?? agentPresetDescription(preset)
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
                {...(preset.broken === null ? { onTap: () => close('default') } : {})}
              />
            )}
            <ListPageRow
              icon={JovGlyphs.document}
              title={t.viewConfiguration}
              testId="agent-preset-view"
              onTap={() => close('view')}
            />
          </SheetGroup>
        </div>
      ),
      { label: agentPresetName(preset, l10n) },
    )
    if (action === undefined || !mounted.current) return
    if (action === 'default') await setDefault(preset)
    else if (navigator !== null) {
      const key = `agent-preset-document-${preset.id}`
      navigator.push({
        key,
        node: <PresetDocumentPage preset={preset} onBack={() => navigator.pop(key)} />,
      })
    }
  }

  const presets = list.value ?? null
  let body: ReactNode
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
              {...subtitleOf(preset)}
              onTap={() => void show(preset)}
            />
          </FadeSlideIn>
        ))}
      </ListPageCard>
    )

  return (
    <AppPage title={t.title} subtitle={t.subtitle} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="agent-presets-page">{body}</div>
    </AppPage>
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

function badge(
  preset: AgentPresetInfo,
  t: { readonly broken: string; readonly defaultBadge: string },
): { tag?: string; tagColor?: string } {
  if (preset.broken !== null) return { tag: t.broken, tagColor: 'var(--jov-danger)' }
  if (preset.isDefault) return { tag: t.defaultBadge, tagColor: 'var(--jov-accent)' }
  return {}
}

function subtitleOf(preset: AgentPresetInfo): { subtitle?: string } {
  const description = agentPresetDescription(preset)
  return description === null ? {} : { subtitle: description }
}
