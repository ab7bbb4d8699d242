// A script coordinator for the engine's tests: no pages are open.
import type { ScriptCoordinator } from './script-coordinator'

/** No script pages are open: nothing hears events and nothing is pending. */
export const noScriptPages: ScriptCoordinator = {
  nativeMutation: async () => {},
  publishMutation: async () => {},
  captureSent: () => null,
  publishSent: () => {},
  cancelChat: () => {},
  close: async () => {},
  pendingWork: () => [],
  bookCommitted: () => {},
  dispatchMvuPhase: async () => {},
  groupSettled: async () => {},
}
