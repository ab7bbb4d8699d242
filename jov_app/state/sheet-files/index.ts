export { DELIMITED_ROW_LIMIT, decodeTableText, parseDelimited } from './delimited'
export { formatSheetNumber } from './number-format'
export { SheetFormatException, SheetGrid } from './sheet-grid'
export {
  createWorkbookReader,
  inProcessWorkbookReader,
  type WorkbookReader,
  WorkerWorkbookReader,
} from './workbook-reader'
export { parseXlsx, SHEET_ROW_LIMIT, WORKBOOK_CELL_BUDGET } from './xlsx-reader'
