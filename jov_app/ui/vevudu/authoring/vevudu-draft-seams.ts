// Pages the draft page opens, as providers of their routes; an action stays hidden while its
// page is not part of the build.
import type { VevuduAuthoringDraft, VevuduAuthoringSource } from 'jov_vevudu'
import { provider } from '../../../state/container/index'
import type { StackPage } from '../../shell/page-transition-stack'
import { VevuduPackDraftExportPage } from '../packs/vevudu-pack-draft-export-page'
import { VevuduDraftHistoryPage } from './vevudu-draft-history-page'
import { VevuduDraftPromptPage } from './vevudu-draft-prompt-page'
import { VevuduDraftTrialPage } from './vevudu-draft-trial-page'
import { vevuduDraftTrialsProvider } from './vevudu-draft-trials'

/** The prompt preview of a draft with the ticked changes; none while the engine can't prepare one. */
export const vevuduDraftPromptRouteProvider = provider<
  ((changeIds: readonly string[], draft: VevuduAuthoringDraft) => StackPage) | null
>((ref) => (ref.watch(vevuduDraftTrialsProvider) === null ? null : VevuduDraftPromptPage.route), {
  name: 'vevuduDraftPromptRouteProvider',
  keepAlive: true,
})

/** The sample-chat trial of a draft with the ticked changes; none while the engine can't run one. */
export const vevuduDraftTrialRouteProvider = provider<
  ((changeIds: readonly string[], draft: VevuduAuthoringDraft) => StackPage) | null
>((ref) => (ref.watch(vevuduDraftTrialsProvider) === null ? null : VevuduDraftTrialPage.route), {
  name: 'vevuduDraftTrialRouteProvider',
  keepAlive: true,
})

/** The pack export of a draft's character source. */
export const vevuduDraftPackExportRouteProvider = provider<
  ((draft: VevuduAuthoringDraft, physicalResourceId: string) => StackPage) | null
>(() => VevuduPackDraftExportPage.route, { name: 'vevuduDraftPackExportRouteProvider', keepAlive: true })

/** The recorded versions of the live resource behind one draft source. */
export const vevuduDraftHistoryRouteProvider = provider<
  ((source: VevuduAuthoringSource) => StackPage) | null
>(() => VevuduDraftHistoryPage.route, { name: 'vevuduDraftHistoryRouteProvider', keepAlive: true })
