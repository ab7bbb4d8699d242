/*
 * Shows the model channels as a pick list, and the helper model as a settings row with a sheet.
 * Both watch the settings provider and write through its notifier, so a tap does not change local
 * state: the tick moves when the settings do. Adding and editing push the channel editor onto the
 * page stack. The helper sheet hands its choice back to the function that opened it, and that
 * function stores it.
 */
import type { ReactNode } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  type VevuduChannel,
  type VevuduSettings,
  vevuduOrvaneAuxiliary,
  vevuduSettingsProvider,
} from '../../../state/roleplay/settings/vevudu-settings'
import { vevuduBuiltInOriginProvider } from '../../../state/roleplay/vevudu-provider'
import { SelectionTick } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { VevuduChannelEditPage, vevuduHostOf } from './vevudu-channel-edit-page'
import styles from './vevudu-channels.module.css'

/** "host · model", as channel rows show a stored channel. */
function channelSubtitle(channel: VevuduChannel): string {
  // For example 'relay.test · m1'; an address without a host appears whole, as in
  // 'unix:/tmp/model.sock · m2'.
  return `${vevuduHostOf(channel.baseUrl)} · ${channel.model}`
}

/**
 * Shared by the route and by the pop in the routed page, which must name the same key to close
 * this page. It is fixed, unlike the editor's numbered keys.
 */
const channelsPageKey = 'vevudu-channels'

export interface VevuduChannelsPageProps {
  readonly onBack?: () => void
}

/** The role-play model channels: pick the active one, add one, or open one for editing. */
export function VevuduChannelsPage({ onBack }: VevuduChannelsPageProps): ReactNode {
  const t = useL10n().vevuduChannels
  const container = useContainer()
  const navigator = usePageNavigator()
  const settings = useWatch(vevuduSettingsProvider)
  // A build without the built-in endpoint cannot use it: the row says so and takes no tap.
  const builtIn = useWatch(vevuduBuiltInOriginProvider) !== null
  const controller = () => container.read(vevuduSettingsProvider.notifier)
  // Null stands for the built-in channel, whose row is ticked then; choosing that row stores null
  // again.
  const active = settings.activeChannel
  const edit = (channel: VevuduChannel | null) => navigator?.push(VevuduChannelEditPage.route(channel))
  return (
    <AppPage title={t.pageTitle} {...(onBack === undefined ? {} : { onBack })}>
      <div className={styles.body} data-testid="vevudu-channels">
        <ListPageCard>
          <ListPageRow
            leading={<SelectionTick checked={active === null} />}
            title={t.builtInTitle}
            subtitle={builtIn ? t.builtInSubtitle : t.builtInNotSetUp}
            {...(builtIn ? { onTap: () => void controller().setChannel(null) } : {})}
            showChevron={false}
            testId="vevudu-channel-orvane"
          />
          {settings.channels.map((channel) => (
            <ListPageRow
              key={channel.id}
              leading={<SelectionTick checked={active?.id === channel.id} />}
              title={channel.name}
              subtitle={channelSubtitle(channel)}
              onTap={() => void controller().setChannel(channel.id)}
              trailing={
                <button
                  type="button"
                  className={styles.iconButton}
                  title={t.editChannel}
                  aria-label={t.editChannel}
                  onClick={(event) => {
                    // The button sits inside a row whose own tap selects the channel. Without
                    // this, opening the editor would also make the channel the active one.
                    event.stopPropagation()
                    edit(channel)
                  }}
                  data-testid={`vevudu-channel-${channel.id}-edit`}
                >
                  <JovIcon glyph={JovGlyphs.edit} size={20} />
                </button>
              }
              testId={`vevudu-channel-${channel.id}`}
            />
          ))}
          <ListPageRow
            icon={JovGlyphs.add}
            title={t.addChannel}
            onTap={() => edit(null)}
            testId="vevudu-channel-add"
          />
        </ListPageCard>
        <p className={styles.footer}>{t.footer}</p>
      </div>
    </AppPage>
  )
}

/** The page route of the channels page. */
VevuduChannelsPage.route = (): StackPage => ({ key: channelsPageKey, node: <RoutedChannelsPage /> })

function RoutedChannelsPage(): ReactNode {
  const navigator = usePageNavigator()
  return <VevuduChannelsPage onBack={() => navigator?.pop(channelsPageKey)} />
}

/** What the helper tile shows for the settings' helper choice. */
export function vevuduAuxiliaryValue(
  settings: VevuduSettings,
  texts = AppLocale.l10n.vevuduChannels,
): string {
  // The built-in helper is tested first because its value is a fixed word and not a channel id.
  // Otherwise the chosen channel's name is shown, and an id that no longer matches a channel reads
  // as automatic.
  if (settings.auxiliary === vevuduOrvaneAuxiliary) return texts.helperBuiltIn
  return settings.auxiliaryChannel?.name ?? texts.helperAutomatic
}

/** The settings row of the helper model; its sheet picks it. */
export function VevuduAuxiliaryTile(): ReactNode {
  const t = useL10n().vevuduChannels
  const container = useContainer()
  const settings = useWatch(vevuduSettingsProvider)
  return (
    <SettingsTile
      icon={JovGlyphs.agent}
      tone={5}
      title={t.helperTitle}
      trailing={vevuduAuxiliaryValue(settings, t)}
      onTap={() => void pickAuxiliary(container)}
      testId="vevudu-auxiliary"
    />
  )
}

/**
 * Stands for the automatic choice on its way out of the sheet. The settings store that choice as
 * null, while a dismissed sheet yields undefined; a symbol keeps the two apart and cannot equal a
 * channel id.
 */
const automatic = Symbol('automatic')

/**
 * Opens the sheet and waits for its answer. The container is passed in because this is a plain
 * function, where hooks cannot be used.
 */
async function pickAuxiliary(container: ProviderContainer): Promise<void> {
  const picked = await showAppSheet<string | typeof automatic>((close) => <AuxiliarySheet onPick={close} />, {
    label: AppLocale.l10n.vevuduChannels.helperTitle,
  })
  // The sheet was closed without a choice, so the stored helper stays as it is.
  if (picked === undefined) return
  await container.read(vevuduSettingsProvider.notifier).setAuxiliary(picked === automatic ? null : picked)
}

function AuxiliarySheet({
  onPick,
}: {
  readonly onPick: (value: string | typeof automatic) => void
}): ReactNode {
  const t = useL10n().vevuduChannels
  const settings = useWatch(vevuduSettingsProvider)
  // Builds one choice. The tick compares with the stored value, where null is automatic, but a tap
  // reports the symbol in place of null. The key doubles as the end of the test id, so 'auto'
  // gives 'vevudu-auxiliary-auto'.
  const row = (title: string, subtitle: string, value: string | null, key: string) => (
    <ListPageRow
      key={key}
      leading={<SelectionTick checked={settings.auxiliary === value} />}
      title={title}
      subtitle={subtitle}
      onTap={() => onPick(value ?? automatic)}
      showChevron={false}
      testId={`vevudu-auxiliary-${key}`}
    />
  )
  return (
    <div data-testid="vevudu-auxiliary-sheet">
      <SheetTitleBar title={t.helperTitle} />
      <p className={styles.sheetText}>{t.helperExplanation}</p>
      <SheetGroup>
        {row(t.helperAutomatic, t.helperAutomaticSubtitle, null, 'auto')}
        {row(t.helperBuiltIn, t.builtInSubtitle, vevuduOrvaneAuxiliary, vevuduOrvaneAuxiliary)}
        {settings.channels.map((channel) =>
          row(channel.name, channelSubtitle(channel), channel.id, channel.id),
        )}
      </SheetGroup>
    </div>
  )
}
