// The shared read of the authoring drafts the engine keeps, for the screens that list them.
import type { VevuduAuthoringDraftSummary } from 'jov_vevudu'
import { futureProvider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'

/** The draft summaries, newest update first (ties by id); whoever changes a draft invalidates it. */
export const vevuduDraftsProvider = futureProvider<readonly VevuduAuthoringDraftSummary[]>(
  (ref) => ref.watch(vevuduProvider).listAuthoringDrafts(),
  { name: 'vevuduDraftsProvider' },
)
