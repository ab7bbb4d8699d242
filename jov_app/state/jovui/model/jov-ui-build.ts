// The common builder of every view: the node dispatcher, the allowed types per profile and
// version, and the whole-view failure rules.
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { JovUiAppAccent } from '../jov-ui-app-accent'
import { readChart } from './chart-node'
import { readCallout, readCompare, readLayout, readMetric, readSteps, readText } from './content-nodes'
import { JovUiContext } from './jov-ui-context'
import { isAbsent, isJovUiArray, isJovUiObject, member, objectOf } from './jov-ui-json'
import {
  type JovUiIssue,
  JovUiMissing,
  type JovUiNode,
  type JovUiParse,
  type JovUiView,
  jovUiInvalid,
  jovUiIssue,
  jovUiParsed,
} from './jov-ui-model'
import { normalizeJovUi } from './jov-ui-normalize'
import { type JovUiProfile, JovUiProfiles } from './jov-ui-profile'
import { clip, showValue, textOf } from './jov-ui-values'
import { jovUiVersion2Types, readPluginNode } from './plugin-controls'
import { initPluginStyles, readPluginStyle } from './plugin-styles'
import { readConfirm, readOptions } from './question-nodes'

export interface JovUiBuildOptions {
  /** The model profile when not given. */
  readonly profile?: JovUiProfile
  /** The table issue texts come from; the app's current one when not given. */
  readonly l10n?: L10n
  /** The app accent for views that ask for it; the app's current one when not given. */
  readonly appAccent?: number
}

const chatTypes = [
  'stack',
  'row',
  'text',
  'metric',
  'chart',
  'compare',
  'steps',
  'callout',
  'options',
  'confirm',
]
const pluginTypes = [...chatTypes, 'list', 'keyValue', 'progress', 'table', 'actions', 'image']
const version2Types = [...pluginTypes, ...jovUiVersion2Types]
const typeLists = new Map(
  [chatTypes, pluginTypes, version2Types].map((types) => [
    types,
    { set: new Set(types), text: types.join(', ') },
  ]),
)
const reservedRoles = new Set(['system', 'approval', 'authorization', 'dialog', 'permission'])

function allowedTypes(ctx: JovUiContext): readonly string[] {
  if (!ctx.profile.plugin) return chatTypes
  return ctx.version === 2 ? version2Types : pluginTypes
}

/** Reads one node: the type checks, then the style (version 2), then the reader of its type. */
export function readJovUiNode(value: unknown, path: string, depth: number, ctx: JovUiContext): JovUiNode {
  const t = ctx.texts
  ctx.nodes += 1
  if (!isJovUiObject(value)) return ctx.broken(path, path, t.expectedComponentObject, null)
  if (depth > ctx.profile.maxDepth)
    return ctx.broken(path, path, t.depthExceeds(depth, ctx.profile.maxDepth), null)
  const allowed = allowedTypes(ctx)
  const list = typeLists.get(allowed as string[])
  const type = member(value, 'type')
  if (typeof type === 'string' && list?.set.has(type)) {
    if (
      ctx.version === 2 &&
      typeof member(value, 'role') === 'string' &&
      reservedRoles.has(member(value, 'role') as string)
    ) {
      return ctx.broken(path, `${path}.role`, t.reservedAppearance, type)
    }
    const saved = ctx.colors
    try {
      if (ctx.version === 2) {
        const style = readPluginStyle(value, path, ctx)
        ctx.styles.set(path, style)
        ctx.colors = style.surface
      }
      if (ctx.profile.plugin) {
        const node = readPluginNode(value, path, depth, type, ctx)
        if (node !== null) return node
      }
      switch (type) {
        case 'stack':
        case 'row':
          return readLayout(value, path, depth, ctx, type === 'row')
        case 'text':
          return readText(value, path, ctx)
        case 'metric':
          return readMetric(value, path, ctx)
        case 'chart':
          return readChart(value, path, ctx)
        case 'compare':
          return readCompare(value, path, ctx)
        case 'steps':
          return readSteps(value, path, ctx)
        case 'callout':
          return readCallout(value, path, ctx)
        case 'options':
          return readOptions(value, path, ctx)
        case 'confirm':
          return readConfirm(value, path, ctx)
      }
    } finally {
      ctx.colors = saved
    }
  }
  const reason = isAbsent(type) || isJovUiObject(type) ? t.missingType : t.unknownComponent(showValue(type))
  return ctx.broken(path, `${path}.type`, reason + t.available(list?.text ?? allowed.join(', ')), null)
}

/**
 * Builds a view from a decoded description under a profile. Issues found before come first;
 * only a root that could not be read at all makes the result invalid.
 */
export function jovUiFromJson(
  value: unknown,
  bytes: number,
  issues: readonly JovUiIssue[] = [],
  options: JovUiBuildOptions = {},
): JovUiParse {
  const profile = options.profile ?? JovUiProfiles.model
  const l10n = options.l10n ?? AppLocale.l10n
  let root = profile.plugin ? value : normalizeJovUi(value as never)
  if (isJovUiArray(root))
    root = objectOf([
      ['type', 'stack'],
      ['children', root],
    ])
  if (!isJovUiObject(root)) return jovUiInvalid(jovUiIssue('view', l10n.jovUi.expectedComponentObject))
  const ctx = new JovUiContext(profile, l10n, options.appAccent ?? JovUiAppAccent.rgb, readJovUiNode)
  ctx.issues.push(...issues)
  if (profile.plugin) initPluginStyles(root, ctx)
  const node = ctx.child(root, 'view', 1)
  const failure = rootFailure(node)
  if (failure !== null) return jovUiInvalid(failure)
  const titleValue = member(root, 'title')
  const title = titleValue === JovUiMissing ? '' : (textOf(titleValue)?.trim() ?? '')
  const view: JovUiView = {
    dialect: null,
    version: ctx.version,
    styles: new Map(ctx.styles),
    root: node,
    title: title === '' ? null : clip(title, 80),
    issues: Object.freeze([...ctx.issues]),
    bytes,
  }
  return jovUiParsed(Object.freeze(view))
}

/** The issue that fails the whole view: a broken root, or a root whose every child is broken. */
function rootFailure(root: JovUiNode): JovUiIssue | null {
  if (root.node === 'placeholder') return root.issue
  const children = root.node === 'layout' || root.node === 'controlContainer' ? root.children : []
  const first = children[0]
  if (
    first !== undefined &&
    first.node === 'placeholder' &&
    children.every((child) => child.node === 'placeholder')
  ) {
    return first.issue
  }
  return null
}
