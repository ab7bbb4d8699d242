// The parsed form of an interactive view description: results, issues, nodes and the values
// that the node readers pass around. Everything here is immutable once built.

import type { JovUiChartKind, JovUiStepStatus } from '../../../l10n/jov-ui-view/jov-ui-view-texts'

/** Stands where a data binding or formula found nothing; readers treat it like an absent member. */
export class JovUiMissingMarker {
  // Keeps the marker nominal: no text or other value passes for it.
  protected readonly marker = true

  toString(): string {
    return '—'
  }
}

export const JovUiMissing: JovUiMissingMarker = new JovUiMissingMarker()
Object.freeze(JovUiMissing)

/** A decoded description value: JSON, plus the missing marker that bindings leave behind. */
export type JovUiValue = null | boolean | number | string | JovUiMissingMarker | JovUiArray | JovUiObject
export type JovUiArray = readonly JovUiValue[]
export interface JovUiObject {
  readonly [key: string]: JovUiValue
}

/** One problem found in a description: where it lies and what it is, already in the app language. */
export interface JovUiIssue {
  readonly path: string
  readonly message: string
}

export type JovUiTone = 'good' | 'warn' | 'bad' | 'info' | 'muted'
export type JovUiCalloutTone = 'info' | 'good' | 'warn' | 'bad'
// Declared beside the texts that word them, so the texts need nothing from state.
export type { JovUiChartKind, JovUiStepStatus }
export type JovUiAlign = 'start' | 'end'

export type JovUiTextSize = 'display' | 'title' | 'subtitle' | 'body' | 'caption' | 'mono'
export type JovUiTextWeight = 'regular' | 'medium' | 'semibold' | 'bold'
export type JovUiCardStyle = 'plain' | 'surface' | 'tinted' | 'outlined'
export type JovUiStyleAlign = 'start' | 'center' | 'end'

/** Font sizes in logical pixels and font weights of the style enumerations. */
export const jovUiTextSizes: Readonly<Record<JovUiTextSize, number>> = Object.freeze({
  display: 28,
  title: 24,
  subtitle: 20,
  body: 16,
  caption: 13,
  mono: 14,
})
export const jovUiTextWeights: Readonly<Record<JovUiTextWeight, number>> = Object.freeze({
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
})

/** A colour for the light and for the dark theme, each 0xRRGGBB. */
export interface JovUiColorPair {
  readonly light: number
  readonly dark: number
}

export interface JovUiRichSpan {
  readonly text: string
  readonly color: JovUiColorPair
  readonly weight: JovUiTextWeight
  readonly mono: boolean
  readonly background: JovUiColorPair | null
}

/** The resolved style of one node of a version-2 plugin view. */
export interface JovUiPluginStyle {
  readonly text: JovUiColorPair
  readonly surface: JovUiColorPair
  readonly accent: JovUiColorPair
  readonly muted: JovUiColorPair
  readonly size: JovUiTextSize
  readonly weight: JovUiTextWeight
  readonly italic: boolean
  readonly underline: boolean
  readonly strike: boolean
  readonly align: JovUiStyleAlign
  readonly maxLines: number | null
  readonly card: JovUiCardStyle
  readonly padding: number
  readonly gap: number
  readonly columns: readonly number[]
  readonly dividers: boolean
  readonly spans: readonly JovUiRichSpan[]
  readonly palette: readonly JovUiColorPair[]
  readonly paletteOther: JovUiColorPair | null
}

/** An event of a plugin view: an identifier sent unchanged, with plain JSON arguments. */
export interface JovUiAction {
  readonly id: string
  readonly args: ReadonlyMap<string, unknown>
}

interface NodeBase {
  /** Where the node stands in the description, "view" for the root. */
  readonly path: string
  /** A note that some of the node's content was cut, in the app language. */
  readonly truncation: string | null
}

export interface JovUiLayout extends NodeBase {
  readonly node: 'layout'
  readonly row: boolean
  readonly children: readonly JovUiNode[]
}

export interface JovUiText extends NodeBase {
  readonly node: 'text'
  readonly text: string
  readonly muted: boolean
  readonly plain: boolean
}

export interface JovUiMetric extends NodeBase {
  readonly node: 'metric'
  readonly label: string
  readonly value: string
  readonly tone: JovUiTone | null
  readonly caption: string | null
  readonly trend: readonly (number | null)[] | null
}

export interface JovUiCallout extends NodeBase {
  readonly node: 'callout'
  readonly text: string
  readonly tone: JovUiCalloutTone
  readonly plain: boolean
}

export interface JovUiStep {
  readonly label: string
  readonly status: JovUiStepStatus
  readonly detail: string | null
}

export interface JovUiSteps extends NodeBase {
  readonly node: 'steps'
  readonly steps: readonly JovUiStep[]
}

export interface JovUiCompareItem {
  readonly title: string
  readonly badge: string | null
  readonly rows: readonly (readonly [string, string])[]
}

export interface JovUiCompare extends NodeBase {
  readonly node: 'compare'
  readonly items: readonly JovUiCompareItem[]
}

export interface JovUiSeries {
  readonly name: string | null
  readonly values: readonly (number | null)[]
}

export interface JovUiChart extends NodeBase {
  readonly node: 'chart'
  readonly kind: JovUiChartKind
  readonly categories: readonly string[]
  readonly series: readonly JovUiSeries[]
  readonly unit: string | null
  readonly caption: string | null
}

export interface JovUiOption {
  readonly label: string
  readonly description: string | null
  readonly value: string | null
}

export interface JovUiOptions extends NodeBase {
  readonly node: 'options'
  readonly id: string
  readonly options: readonly JovUiOption[]
  readonly multi: boolean
  readonly freetext: boolean
  readonly freetextHint: string | null
  readonly selected: readonly string[]
}

export interface JovUiConfirm extends NodeBase {
  readonly node: 'confirm'
  readonly id: string
  readonly confirmLabel: string | null
  readonly cancelLabel: string | null
}

export interface JovUiColumn {
  readonly label: string
  readonly align: JovUiAlign
}

export interface JovUiTable extends NodeBase {
  readonly node: 'table'
  readonly columns: readonly JovUiColumn[]
  readonly rows: readonly (readonly string[])[]
}

export interface JovUiKeyValueItem {
  readonly label: string
  readonly value: string
  readonly tone: JovUiTone | null
}

export interface JovUiKeyValue extends NodeBase {
  readonly node: 'keyValue'
  readonly items: readonly JovUiKeyValueItem[]
}

export interface JovUiListItem {
  readonly title: string
  readonly subtitle: string | null
  readonly trailing: string | null
  readonly icon: string | null
  readonly tone: JovUiTone | null
  readonly action: JovUiAction | null
}

export interface JovUiList extends NodeBase {
  readonly node: 'list'
  readonly items: readonly JovUiListItem[]
}

export interface JovUiProgress extends NodeBase {
  readonly node: 'progress'
  readonly ring: boolean
  readonly value: number | null
  readonly max: number
  readonly label: string | null
  readonly caption: string | null
  readonly tone: JovUiTone | null
}

export interface JovUiAssetImage {
  readonly source: 'asset'
  /** Relative path inside the plugin's files, without "asset:". */
  readonly path: string
}

export interface JovUiDataImage {
  readonly source: 'data'
  readonly bytes: Uint8Array
  readonly width: number
  readonly height: number
}

export type JovUiImageSource = JovUiAssetImage | JovUiDataImage

export interface JovUiImage extends NodeBase {
  readonly node: 'image'
  readonly source: JovUiImageSource | null
  readonly alt: string | null
  readonly aspect: number | null
  readonly caption: string | null
}

export interface JovUiGalleryItem {
  readonly image: JovUiImage
  readonly caption: string | null
  readonly action: JovUiAction | null
}

export interface JovUiGallery extends NodeBase {
  readonly node: 'gallery'
  readonly items: readonly JovUiGalleryItem[]
  readonly columns: number | null
  readonly aspect: number
}

export interface JovUiButton {
  readonly label: string
  readonly action: JovUiAction
  readonly icon: string | null
  readonly primary: boolean
}

export interface JovUiActions extends NodeBase {
  readonly node: 'actions'
  readonly buttons: readonly JovUiButton[]
}

export interface JovUiEmptyState extends NodeBase {
  readonly node: 'emptyState'
  readonly title: string
  readonly icon: string | null
  readonly message: string | null
  readonly actions: JovUiActions | null
}

export type JovUiInputType =
  | 'textField'
  | 'number'
  | 'stepper'
  | 'toggle'
  | 'slider'
  | 'select'
  | 'segmented'
  | 'chips'
  | 'date'
  | 'time'
  | 'rating'

export type JovUiInputPattern = 'email' | 'integer' | 'decimal' | 'alphanumeric' | 'slug'

/** A calendar date without a time of day. */
export interface JovUiDate {
  readonly year: number
  readonly month: number
  readonly day: number
}

export interface JovUiInputChoice {
  readonly label: string
  readonly value: string
}

export type JovUiInputValue = string | number | boolean | readonly (string | number)[] | null

export interface JovUiInput extends NodeBase {
  readonly node: 'input'
  readonly type: JovUiInputType
  readonly label: string
  readonly bind: string | null
  readonly value: JovUiInputValue
  readonly readOnly: boolean
  readonly placeholder: string | null
  readonly maxLength: number
  readonly minLength: number
  readonly maxLines: number
  readonly required: boolean
  readonly min: number
  readonly max: number
  readonly step: number
  readonly range: boolean
  readonly multi: boolean
  readonly allowCustom: boolean
  readonly choices: readonly JovUiInputChoice[]
  readonly pattern: JovUiInputPattern | null
  readonly onChange: JovUiAction | null
  readonly minDate: JovUiDate | null
  readonly maxDate: JovUiDate | null
}

export type JovUiContainerType =
  'form' | 'tabs' | 'collapsible' | 'accordion' | 'carousel' | 'timeline' | 'grid'

export interface JovUiControlSection {
  readonly label: string
  readonly children: readonly JovUiNode[]
}

export interface JovUiControlContainer extends NodeBase {
  readonly node: 'controlContainer'
  readonly type: JovUiContainerType
  readonly sections: readonly JovUiControlSection[]
  readonly label: string | null
  /** Set on every form, none on the other containers. */
  readonly submit: JovUiAction | null
  readonly submitLabel: string | null
  readonly columns: number
  readonly expanded: boolean
  /** The nodes of all sections in order. */
  readonly children: readonly JovUiNode[]
}

export type JovUiDisplayType = 'badge' | 'tag' | 'avatar' | 'codeBlock' | 'divider' | 'spacer'

export interface JovUiControlDisplay extends NodeBase {
  readonly node: 'controlDisplay'
  readonly type: JovUiDisplayType
  readonly text: string | null
  readonly language: string | null
  readonly image: JovUiImage | null
  readonly size: 'S' | 'M' | 'L'
}

/** Stands where a node could not be read. */
export interface JovUiPlaceholder extends NodeBase {
  readonly node: 'placeholder'
  /** The node type when it was known and allowed. */
  readonly type: string | null
  readonly issue: JovUiIssue
}

/** Stands, in plugin views, for a node whose source list was empty. */
export interface JovUiEmpty extends NodeBase {
  readonly node: 'empty'
  readonly kind: string
}

export type JovUiNode =
  | JovUiLayout
  | JovUiText
  | JovUiMetric
  | JovUiCallout
  | JovUiSteps
  | JovUiCompare
  | JovUiChart
  | JovUiOptions
  | JovUiConfirm
  | JovUiTable
  | JovUiKeyValue
  | JovUiList
  | JovUiProgress
  | JovUiImage
  | JovUiGallery
  | JovUiActions
  | JovUiEmptyState
  | JovUiInput
  | JovUiControlContainer
  | JovUiControlDisplay
  | JovUiPlaceholder
  | JovUiEmpty

export interface JovUiView {
  /** "genui" for a view mapped from the second dialect. */
  readonly dialect: string | null
  readonly version: 1 | 2
  readonly styles: ReadonlyMap<string, JovUiPluginStyle>
  readonly root: JovUiNode
  readonly title: string | null
  readonly issues: readonly JovUiIssue[]
  readonly bytes: number
}

export interface JovUiParsed {
  readonly ok: true
  readonly view: JovUiView
}

export interface JovUiInvalid {
  readonly ok: false
  readonly issue: JovUiIssue
  readonly dialect: string | null
}

export type JovUiParse = JovUiParsed | JovUiInvalid

export function jovUiParsed(view: JovUiView): JovUiParsed {
  return Object.freeze({ ok: true, view })
}

export function jovUiInvalid(issue: JovUiIssue, dialect: string | null = null): JovUiInvalid {
  return Object.freeze({ ok: false, issue, dialect })
}

export function jovUiIssue(path: string, message: string): JovUiIssue {
  return Object.freeze({ path, message })
}

/** "path: message", with the full-width colon in Chinese. */
export function jovUiIssueText(issue: JovUiIssue, chinese: boolean): string {
  return `${issue.path}${chinese ? '：' : ': '}${issue.message}`
}

/** A copy of a view marked as mapped from the second dialect, with more issues after its own. */
export function jovUiViewAsDialect(view: JovUiView, issues: readonly JovUiIssue[]): JovUiView {
  return Object.freeze({ ...view, dialect: 'genui', issues: Object.freeze([...view.issues, ...issues]) })
}
