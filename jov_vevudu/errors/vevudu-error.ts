// The family's guard: a VevuduException, or one of the few engine failures that keep a built-in
// base (TypeError, SyntaxError) because callers catch them as such, with the family's code.

import { VevuduImportReportArgumentError } from '../io/import/import-report'
import { OrderedJsonSyntaxError } from '../io/ordered-json'
import { JsonEncodeError } from '../prompt/json-value'
import { VevuduException } from './vevudu-exception'

/** A failure of the engine's family; its `code` is stable across releases. */
export type VevuduError =
  VevuduException | JsonEncodeError | OrderedJsonSyntaxError | VevuduImportReportArgumentError

/** Whether `error` is of the engine's error family, whatever its built-in base. */
export function isVevuduError(error: unknown): error is VevuduError {
  return (
    error instanceof VevuduException ||
    error instanceof JsonEncodeError ||
    error instanceof OrderedJsonSyntaxError ||
    error instanceof VevuduImportReportArgumentError
  )
}
