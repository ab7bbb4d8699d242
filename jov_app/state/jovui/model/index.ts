export {
  JovUiBindingIndexError,
  type JovUiPathSegment,
  jovUiBindingPath,
  jovUiLookup,
  parseJovUiBindingPath,
  resolveJovUiBinding,
  resolveJovUiBindings,
} from './bindings'
export {
  fenceBareJovUiViews,
  JovUiParseCache,
  jovUiChatParseCache,
  parseJovUi,
  parseJovUiUncached,
} from './chat-view-parse'
export { evaluateJovUiFormula, resolveJovUiFormulas } from './formula'
export { isGenuiDialect } from './genui-detect'
export type { GenuiMapping } from './genui-dialect'
export { genuiToPluginView } from './genui-dialect'
export { jovUiImageSize } from './image-size'
export { type JovUiBuildOptions, jovUiFromJson } from './jov-ui-build'
export { type JovUiJsonSize, measureJovUiJson } from './jov-ui-measure'
export type {
  JovUiAction,
  JovUiActions,
  JovUiAlign,
  JovUiArray,
  JovUiAssetImage,
  JovUiButton,
  JovUiCallout,
  JovUiCalloutTone,
  JovUiCardStyle,
  JovUiChart,
  JovUiChartKind,
  JovUiColorPair,
  JovUiColumn,
  JovUiCompare,
  JovUiCompareItem,
  JovUiConfirm,
  JovUiContainerType,
  JovUiControlContainer,
  JovUiControlDisplay,
  JovUiControlSection,
  JovUiDataImage,
  JovUiDate,
  JovUiDisplayType,
  JovUiEmpty,
  JovUiEmptyState,
  JovUiGallery,
  JovUiGalleryItem,
  JovUiImage,
  JovUiImageSource,
  JovUiInput,
  JovUiInputChoice,
  JovUiInputPattern,
  JovUiInputType,
  JovUiInputValue,
  JovUiInvalid,
  JovUiIssue,
  JovUiKeyValue,
  JovUiKeyValueItem,
  JovUiLayout,
  JovUiList,
  JovUiListItem,
  JovUiMetric,
  JovUiNode,
  JovUiObject,
  JovUiOption,
  JovUiOptions,
  JovUiParse,
  JovUiParsed,
  JovUiPlaceholder,
  JovUiPluginStyle,
  JovUiProgress,
  JovUiRichSpan,
  JovUiSeries,
  JovUiStep,
  JovUiStepStatus,
  JovUiSteps,
  JovUiStyleAlign,
  JovUiTable,
  JovUiText,
  JovUiTextSize,
  JovUiTextWeight,
  JovUiTone,
  JovUiValue,
  JovUiView,
} from './jov-ui-model'
export {
  JovUiMissing,
  jovUiInvalid,
  jovUiIssue,
  jovUiIssueText,
  jovUiParsed,
  jovUiTextSizes,
  jovUiTextWeights,
  jovUiViewAsDialect,
} from './jov-ui-model'
export { normalizeJovUi } from './jov-ui-normalize'
export { type JovUiProfile, JovUiProfiles, type PluginViewBudget, pluginViewProfile } from './jov-ui-profile'
export { clip, formatJovUiValue, groupDigits, showValue, textOf } from './jov-ui-values'
export { jsonBlockAt } from './json-block'
export { pluginActionIdPattern } from './plugin-actions'
export { isPluginIconName } from './plugin-icon-names'
export { jovUiInputDate, jovUiInputPath, jovUiInputTypes } from './plugin-inputs'
export { pluginColors } from './plugin-styles'
export { type JovUiPluginParseOptions, jovUiInputBindings, parseJovUiPluginUncached } from './plugin-view'
export {
  jovUiContrast,
  jovUiReadableColor,
  mixPluginColor,
  pluginHex,
  pluginMinimumContrast,
  pluginTint,
} from './readable-color'
