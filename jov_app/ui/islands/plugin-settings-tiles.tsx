/*
 * Builds the settings tiles for plugin seats in two settings slots. The exported hook watches one
 * plan per slot and returns an element for each visible item, those of the section slot first.
 * Each item ends in one of three ways: a field notice when it carries a namespace, a page inside
 * the app when it is native, or the open action from its row entry otherwise.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import {
  directSchemaNamespace,
  type SeatContext,
  type SeatItem,
  type SeatRequest,
  visibleSeats,
} from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { seatEntryTitle } from '../../state/plugin-seats/seat-titles'
import { seatBundleOf } from '../../state/plugin-seats/seat-web-target'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { JovGlyphs } from '../common/jov-icon'
import { useFormWords } from '../settings/engine/form-words'
import { SchemaUnsupportedField } from '../settings/engine/schema-field-tile'
import { SettingsTile } from '../settings/settings-widgets'
import { usePageNavigator } from '../shell/page-navigator'
import { pushPluginSeatPage } from './plugin-seat-page'
import { seatPageRequest, useSeatRowEntry } from './seat-entry'
import { seatNamespaceTitle } from './seat-web-link'

const settingsSlots = ['settings.section', 'settings.general.item'] as const

/**
 * Package and cell are null so that the plan covers every plugin with a seat in the slot.
 */
function rowRequest(slot: string): SeatRequest {
  return { slot, placement: 'row', session: null, package: null, cell: null }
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
  const t = useL10n().islands
  const navigator = usePageNavigator()
  // Until the list has a value this is null, and the title is worked out without a bundle.
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const inventory = useWatch(seatInventoryProvider)
  const words = useFormWords()
  const { occupant } = item
  const bundle = seatBundleOf(bundles, occupant.package)
  const title = seatEntryTitle(occupant, bundle, inventory)
  // Called for native and namespace items too, although they do not use its open action: it is a
  // hook and has to run before any return.
  const entry = useSeatRowEntry(context, item, title)
  if (item.namespace !== null)
    return (
      <SchemaUnsupportedField
        label={seatNamespaceTitle(words, bundle, item.namespace)}
        namespace={item.namespace}
      />
    )
  let open = entry.open
  let web = entry.web
  if (item.mode === 'native') {
    web = false
    // A plugin form seat of exactly one namespace opens that namespace's settings page directly.
    const only = directSchemaNamespace(item, inventory)
    // Replaces the entry's action for native seats. With form namespaces a and b there is no
    // single one, so the seat page opens; with a alone, the config page for a opens.
    open = () => {
      if (only === null) {
        pushPluginSeatPage(navigator, seatPageRequest(item, null), title)
        return
      }
      // A plugin form is never one of the engine's own pages: its page is the plugin config page.
      void import('../plugins/config/plugin-config-page').then((module) => {
        // Runs once the module has loaded, so the page opens after the tap has ended. Without a
        // navigator nothing opens.
        if (navigator !== null) module.openPluginConfigPage(navigator, only, title)
      })
    }
  }
  return (
    <SettingsTile
      icon={JovGlyphs.plugin}
      tone={tone}
      title={title}
      {...(web ? { trailing: <span>{t.web}</span> } : {})}
      onTap={open}
      testId={`plugin-settings-tile|${occupant.slot}|${occupant.package}|${occupant.cell}`}
    />
  )
}

/** A tile per plugin seat of the settings slots, for the settings screen after its Plugins tile. */
export function usePluginSettingsTiles(tone: number): readonly ReactNode[] {
  // The slots are read by index, each with its own hook call, so a third slot in the list would
  // also need a useWatch here and a place in the array below.
  const section = useWatch(seatPlanProvider(rowRequest(settingsSlots[0])))
  const general = useWatch(seatPlanProvider(rowRequest(settingsSlots[1])))
  // The namespace in the key separates items of one occupant: a tile's key ends in an empty part,
  // and a notice for namespace c ends in c.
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
