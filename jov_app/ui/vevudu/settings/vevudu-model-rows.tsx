/*
 * Shows which channel and model the role-play uses and lets the user change them. The rows keep no
 * copy of the settings: they watch the provider for what is selected and write through its
 * notifier, so a change shows once the settings hold it. Without an active channel the model row
 * is a choice of three segments; with one it shows that channel's model and opens the channel's
 * page. The thinking row depends on a separate flag of the settings.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduFlashModel, vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSegmentTile, SettingsSwitchTile, SettingsTile } from '../../settings/settings-widgets'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { showTextPrompt } from '../../workspace/text-prompt'
import { VevuduChannelEditPage } from './vevudu-channel-edit-page'
import { VevuduChannelsPage } from './vevudu-channels-page'

/** The built-in channel's larger model. */
export const vevuduProModel = 'orvane-v4-pro'

// The third segment's value: no model id begins with a NUL.
const customSegment = '\u0000custom'

export interface VevuduModelRowsOptions {
  /** Begins every row's key: "vevudu" on the settings page. */
  readonly keyPrefix: string
  /** Opens a page; by default pushes it on the nearest page navigator. */
  readonly open?: (route: StackPage) => void
  /**
   * This and `tinted` count as true when left out; pass false to turn them off.
   */
  readonly thinkingSubtitle?: boolean
  readonly tinted?: boolean
}

/** The Channel, Model and (for the provider's own API) Thinking rows of the role-play model. */
export function vevuduModelRows(options: VevuduModelRowsOptions): ReactNode {
  // Returns an element instead of calling the component, so the hooks run inside the component's
  // own render and this function can be called like any plain helper.
  return <VevuduModelRows {...options} />
}

/** What `vevuduModelRows` builds. */
export function VevuduModelRows({
  keyPrefix,
  open,
  thinkingSubtitle = true,
  tinted = true,
}: VevuduModelRowsOptions): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduChannels
  const container = useContainer()
  const navigator = usePageNavigator()
  const settings = useWatch(vevuduSettingsProvider)
  // Read when a handler runs, not during render, so the handlers use the notifier the container
  // holds at that moment.
  const controller = () => container.read(vevuduSettingsProvider.notifier)
  // Without `open` and without a navigator around the rows, a tap opens nothing.
  const show = open ?? ((route: StackPage) => navigator?.push(route))
  const active = settings.activeChannel
  // Custom is not stored; it is whatever differs from the two built-in ids. Typing `orvane-v4-pro`
  // in the prompt therefore selects the V4 Pro segment, not the custom one.
  const custom = settings.model !== vevuduFlashModel && settings.model !== vevuduProModel

  // Prefilled when the current model is a custom one, so it can be edited; from a built-in model
  // the field starts blank.
  const promptModel = async () => {
    const texts = l10n.vevuduChannels
    const typed = await showTextPrompt(l10n, texts.modelPromptTitle, {
      initial: custom ? settings.model : '',
      hint: 'orvane-…',
      mono: true,
      validate: (value) => (value === '' ? texts.modelError : null),
    })
    // A dismissed prompt gives null and leaves the model as it was. The empty string is refused
    // here as well as by the prompt's validation.
    if (typed !== null && typed !== '') await controller().setModel(typed)
  }

  return (
    <>
      <SettingsTile
        icon={JovGlyphs.server}
        tone={3}
        tinted={tinted}
        title={t.channelRow}
        trailing={active?.name ?? t.builtInValue}
        onTap={() => show(VevuduChannelsPage.route())}
        testId={`${keyPrefix}-channel`}
      />
      {active === null ? (
        <SettingsSegmentTile<string>
          icon={JovGlyphs.model}
          tone={4}
          tinted={tinted}
          title={t.modelRow}
          segments={[
            { value: vevuduFlashModel, label: 'Flash' },
            { value: vevuduProModel, label: 'V4 Pro' },
            { value: customSegment, label: custom ? settings.model : t.custom },
          ]}
          selected={custom ? customSegment : settings.model}
          onChanged={(value) => {
            // The segment's value is a marker and must not reach `setModel`. The selection stays
            // where it was until a typed id has been stored, because `selected` is derived from
            // the settings.
            if (value === customSegment) void promptModel()
            else void controller().setModel(value)
          }}
          onReselect={(value) => {
            // With a custom model already in use, tapping its segment is no change of value, so
            // this is the way to edit the id. Reselecting a built-in model does nothing.
            if (value === customSegment) void promptModel()
          }}
          testId={`${keyPrefix}-model`}
        />
      ) : (
        <SettingsTile
          icon={JovGlyphs.model}
          tone={4}
          tinted={tinted}
          title={t.modelRow}
          trailing={active.model}
          onTap={() => show(VevuduChannelEditPage.route(active))}
          testId={`${keyPrefix}-model`}
        />
      )}
      {settings.orvaneApi ? (
        <SettingsSwitchTile
          icon={JovGlyphs.plan}
          tone={6}
          tinted={tinted}
          title={t.thinking}
          {...(thinkingSubtitle ? { subtitle: t.thinkingSubtitle } : {})}
          value={settings.thinking}
          onChanged={(value) => void controller().setThinking(value)}
          testId={`${keyPrefix}-thinking`}
        />
      ) : null}
    </>
  )
}
