// Styles of version-2 plugin views: one resolved style per node, every colour a light and
// dark pair corrected to stay readable on the surface it is drawn on.
import type { JovUiContext } from './jov-ui-context'
import { jovUiDefaultAccent } from './jov-ui-context'
import { isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import {
  type JovUiCardStyle,
  type JovUiColorPair,
  JovUiMissing,
  type JovUiObject,
  type JovUiPluginStyle,
  type JovUiRichSpan,
  type JovUiStyleAlign,
  type JovUiTextSize,
  type JovUiTextWeight,
} from './jov-ui-model'
import { formatJovUiValue, showValue, textOf } from './jov-ui-values'
import { jovUiReadableColor, pluginHex, pluginMinimumContrast, pluginTint } from './readable-color'

/**
 * Frozen because the shared pairs below are handed out to many styles without copying.
 */
const pair = (light: number, dark: number): JovUiColorPair => Object.freeze({ light, dark })

/**
 * Starting colours, not final ones: text, muted and palette colours still pass through
 * readablePluginPair for the surface they are drawn on. cardSurface is itself such a surface and
 * is used as it stands.
 */
export const pluginColors = Object.freeze({
  cardSurface: pair(0xf0f3f9, 0x30343f),
  text: pair(0x20242b, 0xf1f4f9),
  muted: pair(0x586372, 0xb5bdca),
  palette: Object.freeze([
    pair(0x3d6fd6, 0x5b8ee6),
    pair(0xdc6530, 0xd9692f),
    pair(0x169470, 0x1f9e76),
    pair(0xb88000, 0xb88510),
    pair(0xd0628f, 0xd6649a),
    pair(0x6b58d0, 0x8a7de0),
  ]),
  paletteOther: pair(0x9aa0aa, 0x6b707a),
})

/**
 * One value serves both light and dark mode; the two sides differ only after the contrast
 * correction.
 */
const namedColors = new Map<string, number>([
  ['red', 0xd04545],
  ['orange', 0xca6328],
  ['amber', 0xaa7900],
  ['green', 0x258051],
  ['teal', 0x167f84],
  ['blue', 0x3d6fd6],
  ['indigo', 0x5b5cc7],
  ['violet', 0x8554bb],
  ['pink', 0xb94f83],
  ['gray', 0x697382],
])

/**
 * Leads to a name in namedColors. "muted" and "secondary" are absent because readPluginStyle gives
 * them the muted pair instead of a named colour.
 */
const toneColors = new Map<string, string>([
  ['good', 'green'],
  ['success', 'green'],
  ['positive', 'green'],
  ['warn', 'amber'],
  ['warning', 'amber'],
  ['caution', 'amber'],
  ['bad', 'red'],
  ['danger', 'red'],
  ['error', 'red'],
  ['negative', 'red'],
  ['info', 'blue'],
  ['note', 'blue'],
])

const sizes: readonly JovUiTextSize[] = ['display', 'title', 'subtitle', 'body', 'caption', 'mono']
const weights: readonly JovUiTextWeight[] = ['regular', 'medium', 'semibold', 'bold']
const cards: readonly JovUiCardStyle[] = ['plain', 'surface', 'tinted', 'outlined']
const aligns: readonly JovUiStyleAlign[] = ['start', 'center', 'end']

/**
 * A key that readPluginStyle reads must also be listed here, otherwise it would take effect and
 * still be noted as reserved.
 */
const styleKeys = new Set([
  'size',
  'weight',
  'italic',
  'underline',
  'strike',
  'maxLines',
  'color',
  'align',
  'card',
  'background',
  'padding',
  'gap',
  'columns',
  'dividers',
])
const reservedKeys = [
  'position',
  'left',
  'right',
  'top',
  'bottom',
  'width',
  'height',
  'radius',
  'borderRadius',
  'elevation',
  'shadow',
  'fontFamily',
  'fontSize',
  'lineHeight',
  'opacity',
  'gradient',
  'transform',
  'zIndex',
]
const reservedSet = new Set(reservedKeys)
const layoutOnlyKeys = ['padding', 'gap', 'columns', 'dividers']
const textOnlyKeys = ['size', 'weight', 'italic', 'underline', 'strike', 'maxLines', 'color']
const spanReservedKeys = ['link', 'url', 'href', 'action']

/**
 * Null counts as present, so an explicit null is noted as invalid by the readers below instead of
 * quietly taking the default.
 */
const present = (value: unknown) => value !== undefined && value !== JovUiMissing

/** Version and accent of a plugin view, read once before its root. */
export function initPluginStyles(root: JovUiObject, ctx: JovUiContext): void {
  // Must run before any node is styled, since colours and tints read ctx.accent. Only the number 2
  // selects version 2; the text "2" is noted and read as version 1, while a missing version gives
  // 1 without a note.
  const v = member(root, 'v')
  ctx.version = v === 2 ? 2 : 1
  if (v !== undefined && v !== 1 && v !== 2) ctx.note('view.v', ctx.texts.viewVersion(showValue(v)))
  if (ctx.version === 1) return
  const accent = member(root, 'accent')
  ctx.accent =
    accent === 'app'
      ? ctx.appAccent
      : (readPluginColor(accent, 'view.accent', ctx, false) ?? jovUiDefaultAccent)
}

/** A named colour, "#RRGGBB" or (where allowed) "accent"; none with a note for anything else. */
export function readPluginColor(
  value: unknown,
  path: string,
  ctx: JovUiContext,
  allowAccent = true,
): number | null {
  if (!present(value)) return null
  // Names are matched exactly, so "Red" is refused, as is the short form "#abc". "#3D6FD6" gives
  // the number 0x3d6fd6.
  if (typeof value === 'string' && value.length <= 16) {
    if (allowAccent && value === 'accent') return ctx.accent
    const named = namedColors.get(value)
    if (named !== undefined) return named
    if (/^#[0-9a-fA-F]{6}$/.test(value)) return Number.parseInt(value.slice(1), 16)
  }
  ctx.note(path, ctx.texts.styleColor(allowAccent))
  return null
}

/**
 * Returns the fallback for an absent value silently and for an unknown one with a note, so the
 * caller gets a usable member either way.
 */
export function readPluginStyleEnum<T extends string>(
  value: unknown,
  members: readonly T[],
  fallback: T,
  path: string,
  ctx: JovUiContext,
): T {
  if (!present(value)) return fallback
  const found = members.find((name) => name === value)
  if (found !== undefined) return found
  ctx.note(path, ctx.texts.styleMembers(members))
  return fallback
}

export function readPluginStyleFlag(
  object: JovUiObject,
  key: string,
  path: string,
  ctx: JovUiContext,
): boolean {
  const value = member(object, key)
  if (!present(value)) return false
  if (typeof value === 'boolean') return value
  ctx.note(`${path}.${key}`, ctx.texts.styleFlag)
  return false
}

function readSpacing(value: unknown, path: string, ctx: JovUiContext, fallback: number): number {
  if (!present(value)) return fallback
  if (value === 'S') return 8
  if (value === 'M') return 12
  if (value === 'L') return 16
  ctx.note(path, ctx.texts.styleSpacing)
  return fallback
}

/** Both sides made readable on the surface, each correction noted (with `once`, once per view). */
export function readablePluginPair(
  colors: JovUiColorPair,
  surface: JovUiColorPair,
  path: string,
  ctx: JovUiContext,
  minimum: number,
  once = false,
): JovUiColorPair {
  // Light and dark are corrected independently, each against its own side of the surface, so one
  // may change while the other stays.
  const side = (name: 'light' | 'dark'): number => {
    const from = colors[name]
    const to = jovUiReadableColor(from, surface[name], minimum)
    if (to !== from) {
      // With once, a repeat is silent only if path, colour, surface, minimum and side all match.
      // The same accent on a differently tinted card is therefore noted again.
      const key = `${path}|${from}|${surface[name]}|${minimum}|${name}`
      if (!once || !ctx.contrastNotes.has(key)) {
        if (once) ctx.contrastNotes.add(key)
        ctx.note(
          path,
          ctx.texts.contrastAdjusted(name, pluginHex(from), pluginHex(to), formatJovUiValue(minimum)),
        )
      }
    }
    return to
  }
  return pair(side('light'), side('dark'))
}

function isWhole(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high
}

/**
 * Order matters here: card and background decide the surface, and the text, accent, muted, span
 * and palette colours are then corrected against it. A bad setting is noted and replaced, so a
 * complete frozen style comes back whatever the node contains.
 */
export function readPluginStyle(object: JovUiObject, path: string, ctx: JovUiContext): JovUiPluginStyle {
  const t = ctx.texts
  const s = `${path}.style`
  const styleValue = member(object, 'style')
  // An empty object stands in for a missing or refused style, so the code below can read it
  // without special cases.
  let style: JovUiObject = Object.freeze(Object.create(null))
  if (isJovUiObject(styleValue)) style = styleValue
  else if (present(styleValue)) ctx.note(s, t.styleObject)
  // Looked up by name instead of by walking the style, so a reserved key is noted even if it comes
  // after the first 32 keys.
  for (const key of reservedKeys) if (Object.hasOwn(style, key)) ctx.note(`${s}.${key}`, t.reservedAppearance)
  const keys = Object.keys(style)
  // Bounds the notes a huge style can cause. Reserved keys are skipped, as they already have
  // theirs, and one note on the whole style covers any keys past the 32nd.
  for (const key of keys.slice(0, 32)) {
    if (!styleKeys.has(key) && !reservedSet.has(key)) ctx.note(`${s}.${key}`, t.reservedAppearance)
  }
  if (keys.length > 32) ctx.note(s, t.reservedAppearance)
  const type = member(object, 'type')
  const layout = type === 'stack' || type === 'row'
  const textual = type === 'text' || type === 'metric' || type === 'callout'
  const has = (key: string) => present(member(style, key))

  const size = readPluginStyleEnum(
    member(style, 'size'),
    sizes,
    type === 'metric' ? 'title' : 'body',
    `${s}.size`,
    ctx,
  )
  const weight = readPluginStyleEnum(
    member(style, 'weight'),
    weights,
    type === 'metric' ? 'semibold' : 'regular',
    `${s}.weight`,
    ctx,
  )
  let card = readPluginStyleEnum(member(style, 'card'), cards, 'plain', `${s}.card`, ctx)
  if (!layout && card !== 'plain') {
    ctx.note(`${s}.card`, t.styleOnlyLayout)
    card = 'plain'
  }
  let background = readPluginColor(member(style, 'background'), `${s}.background`, ctx)
  // The colour was read before this check, so an invalid background on a text node gets two notes:
  // one for the colour and one for the place.
  if (!layout && has('background')) {
    ctx.note(`${s}.background`, t.styleOnlyLayout)
    background = null
  }
  // Starts from the page colours. A background wins over the card style, and "plain" and
  // "outlined" leave the page colours in place.
  let surface = ctx.colors
  if (layout) {
    if (background !== null) surface = pluginTint(background)
    else if (card === 'surface') surface = pluginColors.cardSurface
    else if (card === 'tinted') surface = pluginTint(ctx.accent)
  }
  const tone = member(object, 'tone')
  const toneName = typeof tone === 'string' ? toneColors.get(tone) : undefined
  // An explicit colour beats the tone. If it is invalid, readPluginColor notes it and returns
  // null, and the tone applies after all.
  const color =
    readPluginColor(member(style, 'color'), `${s}.color`, ctx) ??
    (toneName === undefined ? null : (namedColors.get(toneName) ?? null))
  const textPair =
    color !== null
      ? pair(color, color)
      : tone === 'muted' || tone === 'secondary'
        ? pluginColors.muted
        : pluginColors.text
  const text = readablePluginPair(textPair, surface, `${s}.color`, ctx, pluginMinimumContrast)
  // Noted under the shared path "view.accent" and only once per surface, since otherwise every
  // node would repeat the same correction.
  const accent = readablePluginPair(
    pair(ctx.accent, ctx.accent),
    surface,
    'view.accent',
    ctx,
    pluginMinimumContrast,
    true,
  )
  const muted = readablePluginPair(pluginColors.muted, surface, `${s}.muted`, ctx, pluginMinimumContrast)

  const maxLinesValue = member(style, 'maxLines')
  let maxLines: number | null = null
  if (isWhole(maxLinesValue, 1, 20)) maxLines = maxLinesValue
  else if (present(maxLinesValue)) ctx.note(`${s}.maxLines`, t.styleMaxLines)
  const columnsValue = member(style, 'columns')
  let columns: readonly number[] = Object.freeze([])
  // The list is taken whole or not at all: [1, 2, 13] gives no columns. "equal" also gives the
  // empty list, but without a note.
  if (
    isJovUiArray(columnsValue) &&
    columnsValue.length >= 1 &&
    columnsValue.length <= 8 &&
    columnsValue.every((entry) => isWhole(entry, 1, 12))
  ) {
    columns = Object.freeze([...(columnsValue as readonly number[])])
  } else if (present(columnsValue) && columnsValue !== 'equal') ctx.note(`${s}.columns`, t.styleColumns)
  // One note on the style covers any number of misplaced keys; card and background have their own
  // checks above.
  if (!layout && layoutOnlyKeys.some(has)) ctx.note(s, t.styleOnlyLayout)
  if (!textual && textOnlyKeys.some(has)) ctx.note(s, t.styleOnlyText)

  // Spans receive the uncorrected textPair, because a span with its own background must be
  // corrected against that and not against the node's surface.
  const spans = type === 'text' ? readSpans(object, path, ctx, weight, textPair, surface) : Object.freeze([])
  let palette: readonly JovUiColorPair[] = Object.freeze([])
  let paletteOther: JovUiColorPair | null = null
  if (type === 'chart' || type === 'progress') {
    // Chart colours are held to a contrast of 3 instead of the text minimum. The index in the path
    // tells the corrected colours apart.
    palette = Object.freeze(
      pluginColors.palette.map((one, i) => readablePluginPair(one, surface, `${path}.palette[${i}]`, ctx, 3)),
    )
    paletteOther = readablePluginPair(pluginColors.paletteOther, surface, `${path}.palette.other`, ctx, 3)
  }
  const italic = readPluginStyleFlag(style, 'italic', s, ctx)
  const underline = readPluginStyleFlag(style, 'underline', s, ctx)
  const strike = readPluginStyleFlag(style, 'strike', s, ctx)
  const align = readPluginStyleEnum(member(style, 'align'), aligns, 'start', `${s}.align`, ctx)
  let padding = 0
  let gap = 12
  let dividers = false
  if (layout) {
    // A card other than plain gets 12 of padding by default. The view's root, recognised by its
    // path, gets a gap of 16 instead of 12.
    padding = readSpacing(member(style, 'padding'), `${s}.padding`, ctx, card === 'plain' ? 0 : 12)
    gap = readSpacing(member(style, 'gap'), `${s}.gap`, ctx, path === 'view' ? 16 : 12)
    dividers = readPluginStyleFlag(style, 'dividers', s, ctx)
  }
  return Object.freeze({
    text,
    surface,
    accent,
    muted,
    size,
    weight,
    italic,
    underline,
    strike,
    align,
    maxLines,
    card,
    padding,
    gap,
    columns,
    dividers,
    spans,
    palette,
    paletteOther,
  })
}

/**
 * Spans allowed in the whole view, not in one node. Any profile other than the panel and the tool
 * card gets the smallest budget.
 */
function spanBudgetOf(ctx: JovUiContext): number {
  if (ctx.profile.name === 'panel') return 256
  if (ctx.profile.name === 'toolCard') return 64
  return 16
}

/**
 * Three limits work together: 32 spans and maxChars characters for this node, and the view budget
 * counted in ctx.spans. Reaching one ends the reading and keeps the spans read so far.
 */
function readSpans(
  object: JovUiObject,
  path: string,
  ctx: JovUiContext,
  weight: JovUiTextWeight,
  textPair: JovUiColorPair,
  surface: JovUiColorPair,
): readonly JovUiRichSpan[] {
  const t = ctx.texts
  const value = member(object, 'spans')
  if (value === undefined) return Object.freeze([])
  if (!isJovUiArray(value)) {
    ctx.note(`${path}.spans`, t.styleSpans)
    return Object.freeze([])
  }
  const viewBudget = spanBudgetOf(ctx)
  const maxChars = ctx.profile.maxChars
  let chars = 0
  const spans: JovUiRichSpan[] = []
  for (let at = 0; at < value.length; at++) {
    // Checked before an entry is looked at, so a list that ends exactly at a limit gets no note.
    if (spans.length >= 32 || ctx.spans >= viewBudget || chars >= maxChars) {
      ctx.note(`${path}.spans`, t.richTextLimit)
      break
    }
    const entry = value[at]
    const spanPath = `${path}.spans[${at}]`
    const raw = isJovUiObject(entry) ? member(entry, 'text') : undefined
    let text = isJovUiObject(entry) ? textOf(raw) : null
    // A skipped entry uses up neither characters nor span budget.
    if (!isJovUiObject(entry) || text === null) {
      ctx.note(spanPath, t.styleSpan)
      continue
    }
    for (const key of spanReservedKeys)
      if (Object.hasOwn(entry, key)) ctx.note(`${spanPath}.${key}`, t.reservedAppearance)
    const left = maxChars - chars
    // With 2000 allowed and 1900 used, a text of 150 is cut to 100 plus an ellipsis, which is not
    // counted. Setting chars to the maximum makes the next pass stop.
    if (text.length > left) {
      text = `${text.slice(0, left)}…`
      ctx.note(`${path}.spans`, t.richTextLimit)
      chars = maxChars
    } else chars += text.length
    const spanWeight = readPluginStyleEnum(
      member(entry, 'weight'),
      weights,
      weight,
      `${spanPath}.weight`,
      ctx,
    )
    const color = readPluginColor(member(entry, 'color'), `${spanPath}.color`, ctx)
    const backgroundColor = readPluginColor(member(entry, 'background'), `${spanPath}.background`, ctx)
    const mono = readPluginStyleFlag(entry, 'mono', spanPath, ctx)
    const background = backgroundColor === null ? null : pluginTint(backgroundColor)
    // Measured against the span's own tinted background if it has one, otherwise against the
    // node's surface.
    const colors = readablePluginPair(
      color === null ? textPair : pair(color, color),
      background ?? surface,
      `${spanPath}.color`,
      ctx,
      pluginMinimumContrast,
    )
    spans.push(Object.freeze({ text, color: colors, weight: spanWeight, mono, background }))
    // Kept in ctx so that the count runs on into the next text node of the view.
    ctx.spans += 1
  }
  return Object.freeze(spans)
}
