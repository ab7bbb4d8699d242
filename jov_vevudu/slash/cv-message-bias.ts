// The message bias of a slash message command: its text runs once as a Handlebars template on
// an empty context, and whatever the template hands the `bias` helper is the bias text.

import { VevuduScriptException } from './script-exception'
import { HbRuntime, hbCompile } from './template/hb-runtime'
import { HbBudgetExceeded, HbFault } from './template/hb-values'

/** Longer message texts are not run as templates; their bias is empty. */
const MAX_TEMPLATE_LENGTH = 200_000

/**
 * The bias text of a message. A template fault or a text past the size bound gives the empty
 * text; a template more costly than the engine runs (its call budget or the platform stack)
 * throws a `range` script error, as do the other script errors such as unsupported capabilities.
 * The message commands choose the text: send its trimmed body, sys its body as written,
 * sendas its text after the regex scripts.
 */
export function slashExtractMessageBias(text: string): string {
  if (text === '') return ''
  if (text.length > MAX_TEMPLATE_LENGTH) return ''
  try {
    const program = hbCompile(text)
    return new HbRuntime().extract(program)
  } catch (e) {
    // RangeError is how the platform reports an exhausted stack or an impossible string: the
    // engine could not run the template, which says nothing about its bias.
    if (e instanceof HbBudgetExceeded || e instanceof RangeError)
      throw new VevuduScriptException(
        'range',
        'The message template is more than the template engine can run.',
        'extractMessageBias',
      )
    if (e instanceof HbFault) return ''
    throw e
  }
}
