export { guessJovUiShape, type JovUiGhost, type JovUiGhostPart, type JovUiShape } from './block/guess-shape'
export { JovUiBlock, JovUiFallback, jovUiResendText } from './block/jov-ui-block'
export { JovUiDialectCard } from './block/jov-ui-dialect-card'
export { jovUiFenceRenderer } from './block/jov-ui-fence-renderer'
export { JovUiSkeleton } from './block/jov-ui-skeleton'
export { JovUiCard } from './card/jov-ui-card'
export { JovUiChartView } from './chart/jov-ui-chart-view'
export { jovUiValidate } from './nodes/input-validation'
export { JovUiNodeView } from './nodes/jov-ui-node-view'
export { jovUiPlainText, jovUiSummary } from './nodes/view-summary'
export { formatJovUiCompact, formatJovUiNumber } from './number-format'
export { PluginView } from './plugin/plugin-view'
export { type JovUiAnswer, jovUiAnswerFor } from './reply/jov-ui-answer'
export {
  type JovUiInteraction,
  JovUiReply,
  type JovUiState,
  type JovUiTranscriptItem,
  jovUiReplyChip,
  jovUiStateAfter,
  jovUiStateFor,
  parseJovUiReply,
} from './reply/jov-ui-reply'
export { JovUiReplyChip } from './reply/jov-ui-reply-chip'
export { jovUiMessageState, jovUiTranscriptOf } from './reply/transcript-state'
export { JovUiScope, type JovUiScopeValue, type JovUiSend, useJovUiScope } from './scopes/jov-ui-scope'
export { PluginControlsScope } from './scopes/plugin-controls-scope'
export {
  type JovUiAssetImages,
  type JovUiPictureOpener,
  JovUiPictureViewer,
  JovUiPluginScope,
  JovUiSourceName,
  type ViewerPicture,
} from './scopes/plugin-scope'
export { JovUiPluginStyles, PluginViewBody } from './styles/plugin-view-body'
