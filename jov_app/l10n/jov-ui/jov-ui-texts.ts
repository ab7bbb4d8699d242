/** What a limit issue counts, each with its own noun in English and unit in Chinese. */
export type JovUiCounted =
  'characters' | 'options' | 'steps' | 'items' | 'rows' | 'columns' | 'categories' | 'series'

/** What a "showing only the first" note names. */
export type JovUiShown =
  'steps' | 'options' | 'items' | 'rowsPerItem' | 'points' | 'series' | 'columns' | 'rows'

/** The second-dialect parts the app leaves to the web app, by the label of their tag. */
export type JovUiWebPart =
  'interactive' | 'audio' | 'video' | 'chart' | 'diagram' | 'scene3d' | 'fileTree' | 'map' | 'image' | 'other'

/**
 * The issue texts of interactive view descriptions: what the parser says about a view that
 * came from a model or a plugin. One table per language, reached as `L10n.jovUi`.
 */
export interface JovUiTexts {
  // Nodes and types
  readonly expectedComponentObject: string
  depthExceeds(depth: number, limit: number): string
  readonly missingType: string
  unknownComponent(shown: string): string
  available(types: string): string
  readonly reservedAppearance: string
  readonly notSupportedHere: string
  // Limits and cuts
  overLimit(counted: JovUiCounted, count: number, limit: number): string
  hiddenItems(count: number): string
  readonly textTooLong: string
  showingFirst(shown: JovUiShown, count: number): string
  truncatedShowingFirst(shown: JovUiShown, count: number): string
  truncatedParts(parts: readonly string[]): string
  readonly drawingFirstSeries: string
  // Values
  readonly expectedString: string
  readonly expectedFiniteNumber: string
  readonly expectedStringOrNumber: string
  readonly yes: string
  readonly no: string
  readonly invalidValue: string
  expectedComponents(maxItems: number): string
  readonly noItems: string
  readonly itemTitleSkipped: string
  // Content nodes
  readonly trendIgnored: string
  unknownTone(shown: string): string
  unknownCalloutTone(shown: string): string
  readonly expectedSteps: string
  readonly stepLabelSkipped: string
  unknownStatus(shown: string): string
  readonly stepSkipped: string
  readonly noSteps: string
  readonly expectedCompareItems: string
  readonly compareItemSkipped: string
  readonly compareRowSkipped: string
  unknownIcon(shown: string): string
  // Charts
  unknownChart(shown: string): string
  readonly expectedLabels: string
  readonly expectedSeries: string
  readonly seriesSkipped: string
  nonFiniteLeftBlank(count: number): string
  readonly noSeries: string
  donutOneSeries(dropped: number): string
  readonly noFiniteValues: string
  // Questions
  readonly expectedOptions: string
  duplicateLabel(shown: string): string
  readonly noUsableOptions: string
  // Data nodes
  readonly expectedColumns: string
  readonly expectedRows: string
  readonly rowSkipped: string
  readonly expectedKeyValues: string
  readonly keyValueSkipped: string
  readonly expectedListItems: string
  readonly listItemSkipped: string
  readonly maxAboveZero: string
  readonly invalidProgressShape: string
  // Pictures, buttons and empty states
  readonly imageSource: string
  readonly imageAspect: string
  dataImageTooLarge(limit: number): string
  readonly imageUndecodable: string
  readonly imageSizeLimit: string
  readonly expectedGallery: string
  readonly galleryItemSkipped: string
  readonly galleryColumns: string
  readonly galleryAspect: string
  readonly expectedActions: string
  readonly actionItemSkipped: string
  readonly onePrimary: string
  readonly emptyStateAction: string
  // Plugin controls and actions
  readonly formsNested: string
  readonly formNeedsSubmit: string
  readonly noPasswords: string
  readonly bindingPath: string
  readonly fieldBoundOnce: string
  readonly validationPattern: string
  readonly validDate: string
  invalidActionId(shown: string): string
  readonly actionArgsTooLarge: string
  readonly actionForm: string
  unknownPluginTone(shown: string): string
  readonly invalidFormula: string
  readonly pluginViewError: string
  // Styles and colours
  viewVersion(shown: string): string
  readonly styleObject: string
  readonly styleOnlyLayout: string
  readonly styleOnlyText: string
  styleColor(allowAccent: boolean): string
  styleMembers(members: readonly string[]): string
  readonly styleMaxLines: string
  readonly styleColumns: string
  readonly styleFlag: string
  readonly styleSpacing: string
  readonly styleSpans: string
  readonly styleSpan: string
  readonly richTextLimit: string
  contrastAdjusted(side: 'light' | 'dark', from: string, to: string, minimum: string): string
  // Second dialect
  webTag(part: JovUiWebPart): string
  readonly shownInWeb: string
  readonly blockInWeb: string
  // Chat descriptions
  readonly emptyCodeBlock: string
  invalidJson(message: string, offset: number | null): string
  readonly commentsIgnored: string
  readonly nestedTooDeep: string
}
