// Builders shared by the view model's tests.
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { jovUiFromJson } from './jov-ui-build'
import type { JovUiIssue, JovUiNode, JovUiParse, JovUiView } from './jov-ui-model'
import { type JovUiProfile, JovUiProfiles } from './jov-ui-profile'
import { type JovUiPluginParseOptions, parseJovUiPluginUncached } from './plugin-view'

/**
 * Test values go in as plain JSON, through buildView or pluginView, and the parse that comes out
 * is unwrapped by viewOf or issueOf. Both throw on the opposite outcome, so a test stops there
 * instead of reading a half-typed result.
 */
export const en = new L10nEn()
export const zh = new L10nZh()

export function buildView(
  value: unknown,
  profile: JovUiProfile = JovUiProfiles.model,
  l10n = en,
): JovUiParse {
  return jovUiFromJson(value, 0, [], { profile, l10n })
}

/**
 * The caller's options are spread last, so an l10n or appAccent given there replaces the default.
 */
export function pluginView(value: unknown, options: JovUiPluginParseOptions = {}): JovUiParse {
  return parseJovUiPluginUncached(value, { l10n: en, appAccent: 0x4b67b4, ...options })
}

export function viewOf(parse: JovUiParse): JovUiView {
  if (!parse.ok) throw new Error(`expected a view, got ${parse.issue.path}: ${parse.issue.message}`)
  return parse.view
}

export function issueOf(parse: JovUiParse): JovUiIssue {
  if (parse.ok) throw new Error('expected an invalid parse')
  return parse.issue
}

/** The root of a view whose one node is `node`, read in a stack under the profile. */
export function readOne(node: unknown, profile: JovUiProfile = JovUiProfiles.model, l10n = en) {
  const view = viewOf(
    buildView({ type: 'stack', children: [node, { type: 'text', text: 'x' }] }, profile, l10n),
  )
  const root = view.root
  if (root.node !== 'layout') throw new Error('expected a layout')
  // The issues are those of the whole view, with paths that start at the wrapping stack.
  return { node: root.children[0] as JovUiNode, issues: view.issues }
}

export function issueTexts(issues: readonly JovUiIssue[]): string[] {
  return issues.map((issue) => `${issue.path}: ${issue.message}`)
}

/**
 * The leaf ends up at level depth: nested(3, leaf) wraps it in two stacks, and a depth of 1 or
 * less returns the leaf itself.
 */
export function nested(depth: number, leaf: unknown): unknown {
  let value = leaf
  for (let at = 1; at < depth; at++) value = { type: 'stack', children: [value] }
  return value
}
