// A plugin's view with its own draft controller: the view is parsed against the plugin data with
// the user's drafts written in, its inputs edit those drafts, and its actions reach the plugin
// one at a time through the controller's queue.
import { type Clock, systemClock } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import type { JovUiIssue, PluginViewBudget } from '../../../state/jovui/model'
import type { PluginActionHandler } from '../../../state/jovui/plugin-action'
import { PluginDraftController } from '../../../state/jovui/plugin-draft-controller'
import { parsePluginView } from '../../../state/jovui/plugin-view-cache'
import { jovUiViewInputs } from '../../../state/jovui/view-walks'
import { jovUiValidate } from '../nodes/input-validation'
import { PluginControlsScope } from '../scopes/plugin-controls-scope'
import type { JovUiAssetImages } from '../scopes/plugin-scope'
import { PluginViewBody } from '../styles/plugin-view-body'

export interface PluginViewProps {
  /** The plugin's view description, as it sent it. */
  readonly source: unknown
  /** The plugin's data the view's bindings read. */
  readonly data: unknown
  readonly budget: PluginViewBudget
  /** Where the view's actions go; none leaves its inputs read-only and its actions hidden. */
  readonly onAction: PluginActionHandler | null
  readonly images: JovUiAssetImages | null
  readonly showTitle: boolean
  /** What stands in place of a view that cannot be read. */
  readonly invalid: (issue: JovUiIssue) => ReactNode
  readonly clock?: Clock
}

function draftController(clock: Clock, data: unknown): PluginDraftController {
  return new PluginDraftController({
    clock,
    data,
    validate: (input, value) => jovUiValidate(input, value, AppLocale.l10n.jovUiView),
  })
}

const none = () => () => {}

/** Lives as long as the view; a disposed one (a remount) is replaced by a fresh one. */
function useDraftController(clock: Clock, data: unknown): PluginDraftController {
  const latest = useRef(data)
  latest.current = data
  const [controller, setController] = useState(() => draftController(clock, data))
  useEffect(() => {
    if (controller.disposed) {
      setController(draftController(clock, latest.current))
      return
    }
    return () => controller.dispose()
  }, [controller, clock])
  useSyncExternalStore(controller.disposed ? none : controller.subscribe, controller.getVersion)
  return controller
}

export function PluginView({
  source,
  data,
  budget,
  onAction,
  images,
  showTitle,
  invalid,
  clock = systemClock,
}: PluginViewProps): ReactNode {
  const controller = useDraftController(clock, data)
  // New data first, so drafts it supersedes are gone before the new handler can send them.
  controller.syncRemote(data)
  controller.setHandler(onAction)
  const parse = parsePluginView(source, budget, controller.data)
  controller.syncInputs(parse.ok ? jovUiViewInputs(parse.view) : [])
  if (!parse.ok) return invalid(parse.issue)
  if (parse.view.version < 2) {
    return (
      <PluginViewBody
        view={parse.view}
        budget={budget}
        onAction={onAction}
        images={images}
        showTitle={showTitle}
      />
    )
  }
  const invoke = controller.usable
    ? (action: Parameters<PluginActionHandler>[0]) => controller.invoke(action)
    : null
  return (
    <PluginControlsScope controller={controller}>
      <PluginViewBody
        view={parse.view}
        budget={budget}
        onAction={invoke}
        images={images}
        showTitle={showTitle}
      />
    </PluginControlsScope>
  )
}
