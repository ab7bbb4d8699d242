export type { AnsiRun, SgrState } from './ansi'
export {
  ansiBackground,
  ansiColor,
  ansiEscapeAround,
  hasAnsi,
  parseAnsi,
  SgrCarry,
  stripAnsi,
  stripOsc,
} from './ansi'
export { AnsiText, ansiRunStyle } from './ansi-text'
export type { CodeBlockProps } from './code-block'
export { CodeBlock, highlightCooldownMs, trimmedCode } from './code-block'
export { DiagramPage, openDiagramPreview } from './diagram-page'
export { DiffLines } from './diff-lines'
export type { DiffLine, DiffLineKind } from './diff-parse'
export { computeLineDiff, diffStats, looksLikeUnifiedDiff, parseUnifiedDiff } from './diff-parse'
export { DiffView } from './diff-view'
export {
  codeChunks,
  highlightCode,
  highlightLanguages,
  languageForPath,
  loadGrammars,
  normalizeLanguage,
} from './highlight-code'
export type { JovUiBlockProps, JovUiFenceRenderer } from './jov-ui-block'
export { JovUiBlock, JovUiRendererScope } from './jov-ui-block'
export { fenceBareJovUiViews } from './jov-ui-fences'
export { LazyMarkdownBody, loadMarkdownBody } from './lazy-markdown-body'
export { bareDomainLink, linkToOpen } from './link-targets'
export type { MarkdownBodyProps } from './markdown-body'
export { MarkdownBody } from './markdown-body'
export { MarkdownDisclosure } from './markdown-disclosure'
export { imageDisplayName, imageSourceKind, MarkdownImage } from './markdown-image'
export { ListItem, listMarkerChars } from './markdown-lists'
export { loadTypesetter, MathFormula, MathSource, typesetFormula } from './markdown-math'
export { bodyParser, createBodyParser } from './markdown-parser'
export { MarkdownBlockSplit, minBlockLength } from './markdown-split'
export { inlineDollarCloser, normalizeMath, pendingMathInfo } from './math-syntax'
export { prepareRevealed, prepareSource } from './prepare-source'
export { findSecrets, maskSecrets, SecretSpan } from './secret-scanner'
export { SecretText } from './secret-text'
export { repairStreamingMarkdown, StreamingMarkdownRepair } from './stream-repair'
export { cursorChar, withCursor, withoutCursor } from './streaming-cursor'
export { StreamingCursor } from './streaming-cursor-view'
export { blankLineBeforeTables, boldTableHeaders } from './table-syntax'
export { TaskBox } from './task-box'
export { revealRate, useReveal } from './use-reveal'
