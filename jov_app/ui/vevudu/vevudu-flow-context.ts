import type { VevuduCaller } from './vevudu-character-delete'

/** A role-play action's caller that can also tell whether its view is still shown. */
export interface VevuduFlowContext extends VevuduCaller {
  readonly shown: () => boolean
}
