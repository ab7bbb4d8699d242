// Which served namespaces get a generic schema form: every namespace but the ones with pages of
// their own and the ones other screens own, when it has a field the app can show itself.
import type { SettingsNamespaceView } from 'jov_client'
import type { FormWords } from './field-model'
import { hasFormFields } from './form-sections'

/** The namespaces with settings pages of their own; never listed as plugin settings. */
export const builtInSettingsNamespaces: ReadonlySet<string> = new Set([
  'subagent',
  'subagent-model-selection-settings',
  'agent-loop',
  'bash-sandbox',
  'pwsh-sandbox',
  'web',
  'web-search-orvane',
  'web-orvane-api',
  'ui-settings',
  'ui-chat',
  'ui-conversation',
  'session-log-orvane',
  'jov-media',
  'media',
])

const ownedElsewhere: ReadonlySet<string> = new Set([
  'permission',
  'agent-preset-registry',
  'agent-default-model',
  'locale',
  'ui-theme',
  'ui-settings-account',
  'ui-settings-general',
  'llm-pi-ai',
  'llm-orvane',
  'llm-orvane-account',
])

/** Whether a served namespace gets a generic schema form. */
export function isPluginForm(
  view: Pick<SettingsNamespaceView, 'ns' | 'schema' | 'autoGenerate'>,
  words: FormWords,
): boolean {
  if (builtInSettingsNamespaces.has(view.ns) || ownedElsewhere.has(view.ns)) return false
  if (!view.autoGenerate && words.t.namespaceCopy[view.ns] === undefined) return false
  return hasFormFields(view, words)
}
