// The message bias of a slash message command: its text runs once as a Handlebars template on
// an empty context, and whatever the template hands the `bias` helper is the bias text.

import { HbRuntime, hbCompile } from './template/hb-runtime'
import { HbFault } from './template/hb-values'

/** Longer message texts are not run as templates; their bias is empty. */
const MAX_TEMPLATE_LENGTH = 200_000

/**
 * The bias text of a message. A template fault, an exhausted call stack or a text past the
 * size bound gives the empty text; script errors such as unsupported capabilities pass on.
 * The message commands choose the text: send its trimmed body, sys its body as written,
 * sendas its text after the regex scripts.
 */
export function _slashExtractMessageBias(text: string): string {
  if (text === '') return ''
  if (text.length > MAX_TEMPLATE_LENGTH) return ''
  try {
    const program = hbCompile(text)
    return new HbRuntime().extract(program)
  } catch (e) {
    // RangeError is how the platform reports an exhausted stack or an impossible string.
    if (e instanceof HbFault || e instanceof RangeError) return ''
    throw e
  }
}
