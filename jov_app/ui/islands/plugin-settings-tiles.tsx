import type { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import type { FormWords } from '../../state/engine-settings/field-model'
import { namespaceTitle } from '../../state/engine-settings/field-model'
import {
  directSchemaNamespace,
  type SeatContext,
  type SeatItem,
  type SeatRequest,
  visibleSeats,
} from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { seatBundleOf, seatWebTarget } from '../../state/plugin-seats/seat-web-target'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { JovGlyphs } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { openJovWeb } from '../remote/hub/open-jov-web'
import { useFormWords } from '../settings/engine/form-words'
import { SchemaUnsupportedField } from '../settings/engine/schema-field-tile'
import { SettingsTile } from '../settings/settings-widgets'
import { usePageNavigator } from '../shell/page-navigator'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import { pushPluginSeatPage } from './plugin-seat-page'
import { seatTitleOf } from './seat-web-link'

const settingsSlots = ['settings.section', 'settings.general.item'] as const

function rowRequest(slot: string): SeatRequest {
  return { slot, placement: 'row', session: null, package: null, cell: null }
}

// The plugin's own title of a settings namespace, else the app's.
function namespaceLabel(words: FormWords, bundle: PluginBundle | null, namespace: string): string {
  const row = bundle?.rows.find((one) => one.rowId === namespace)
  return row?.meta?.title?.resolve('zh') ?? namespaceTitle(words, namespace)
}

/** One plugin's settings seat: its page when the app can show it, else the host's web app. */
function PluginSettingsTile({
  context,
  item,
  tone,
}: {
  readonly context: SeatContext
  readonly item: SeatItem
  readonly tone: number
}): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const navigator = usePageNavigator()
  const webScope = useJovWebOpenScope()
  const messenger = useNoticeMessenger()
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const words = useFormWords()
  const { occupant } = item
  const bundle = seatBundleOf(bundles, occupant.package)
  const request: SeatRequest = {
    slot: occupant.slot,
    placement: 'page',
    session: null,
    package: occupant.package,
    cell: occupant.cell,
  }
  const page = visibleSeats(useWatch(seatPlanProvider(request)))
  const inventory = useWatch(seatInventoryProvider)
  if (item.namespace !== null)
    return (
      <SchemaUnsupportedField
        label={namespaceLabel(words, bundle, item.namespace)}
        namespace={item.namespace}
      />
    )
  const title = seatTitleOf(item)
  // A plugin form seat of exactly one namespace opens that namespace's settings page directly.
  const only = directSchemaNamespace(item, inventory)
  const web = item.mode !== 'native' && !page.some((seat) => seat.mode === 'native' || seat.mode === 'island')
  const open = () => {
    if (only !== null) {
      // A plugin form is never one of the engine's own pages: its page is the plugin config page.
      void import('../plugins/config/plugin-config-page').then((module) => {
        if (navigator !== null) module.openPluginConfigPage(navigator, only, title)
      })
      return
    }
    if (!web) {
      pushPluginSeatPage(navigator, request, title)
      return
    }
    openJovWeb(
      { l10n, webScope, toast: (text) => showBriefNotice(messenger, text), navigator },
      container,
      seatWebTarget(occupant, bundle, context.session),
    )
  }
  return (
    <SettingsTile
      icon={JovGlyphs.plugin}
      tone={tone}
      title={title}
      {...(web ? { trailing: <span>{l10n.islands.web}</span> } : {})}
      onTap={open}
      testId={`plugin-settings-tile|${occupant.slot}|${occupant.package}|${occupant.cell}`}
    />
  )
}

/** A tile per plugin seat of the settings slots, for the settings screen after its Plugins tile. */
export function usePluginSettingsTiles(tone: number): readonly ReactNode[] {
  const section = useWatch(seatPlanProvider(rowRequest(settingsSlots[0])))
  const general = useWatch(seatPlanProvider(rowRequest(settingsSlots[1])))
  return [section, general].flatMap((plan) =>
    visibleSeats(plan).map((item) => (
      <PluginSettingsTile
        key={[item.occupant.slot, item.occupant.package, item.occupant.cell, item.namespace ?? ''].join('|')}
        context={plan.context}
        item={item}
        tone={tone}
      />
    )),
  )
}
