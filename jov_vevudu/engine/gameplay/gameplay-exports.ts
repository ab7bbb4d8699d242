// Preview and export of gameplay: the export captures everything again and returns bytes only
// when its fresh preview has the identity the caller saw and no blocking issue.

import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import { captureGameplayCharacterExport } from './gameplay-character-export'
import { captureGameplayDraftExport } from './gameplay-draft-export'
import type { GameplayEngineHost } from './gameplay-engine-host'
import {
  captureGameplayExportRequest,
  type GameplayExportPlan,
  throwInvalidGameplayExport,
  type VevuduGameplayExportKind,
  type VevuduGameplayExportPreview,
  type VevuduGameplayExportRequest,
} from './gameplay-export-requests'

function captureGameplayExport(
  engine: GameplayEngineHost,
  request: VevuduGameplayExportRequest,
): Promise<GameplayExportPlan> {
  // Expects a request that has already been captured; both callers below do that first.
  return request.kind === 'pack'
    ? captureGameplayDraftExport(engine, request)
    : captureGameplayCharacterExport(engine, request)
}

export async function previewGameplayExport(
  engine: GameplayEngineHost,
  request: VevuduGameplayExportRequest,
): Promise<VevuduGameplayExportPreview> {
  const plan = await captureGameplayExport(engine, captureGameplayExportRequest(request))
  // Sources may change while the plan is being built. This check fails then, so the caller gets no
  // preview of a mixed state.
  await plan.recheck()
  return plan.preview
}

export async function exportGameplay(
  engine: GameplayEngineHost,
  request: VevuduGameplayExportRequest,
  identity: string,
  expected: VevuduGameplayExportKind,
): Promise<Uint8Array> {
  const captured = captureGameplayExportRequest(request)
  // Checked before any source is read. A pack request sent to the character export, or the
  // reverse, is refused even if its identity would match.
  if (captured.kind !== expected || identity === '')
    throwInvalidGameplayExport('Use the matching export method and a captured preview identity.')
  const plan = await captureGameplayExport(engine, captured)
  // Comes before the check for issues, so a caller with an outdated preview learns that something
  // changed and not about conflicts never shown to them.
  if (plan.preview.identity !== identity)
    throw new VevuduGameplayException(
      'export_preview_conflict',
      'The export request or one of its captured sources changed.',
      {},
    )
  // Only a literal true blocks; issues marked false travel with the preview and let the export go
  // on.
  if (plan.preview.issues.some((issue) => issue.blocking === true))
    throw new VevuduGameplayException(
      'export_conflict',
      'The captured export plan has unresolved conflicts.',
      {
        issues: plan.preview.issues,
      },
    )
  // Fails early, before the encoding work is spent on sources that have already changed.
  await plan.recheck()
  const bytes = await encodeGameplayExport(engine, captured, plan)
  // Bytes of sources that changed while they were encoded are dropped.
  await plan.recheck()
  return bytes
}

/** Encodes on the engine's codec thread, with copies of the plan's document and files. */
function encodeGameplayExport(
  engine: GameplayEngineHost,
  request: VevuduGameplayExportRequest,
  plan: GameplayExportPlan,
): Promise<Uint8Array> {
  // The modification time is taken from the request and not from the clock, and the identity
  // covers it as well.
  const at = request.at.date
  // A pack has no use for the plan's image and avatar, which only the card encoder receives.
  if (request.kind === 'pack') return engine.gameplayCodec.encodePack(plan.preview.mergedRaw, plan.files, at)
  return engine.gameplayCodec.encodeCard({
    json: plan.preview.mergedRaw,
    assets: plan.files,
    imageBytes: plan.png,
    avatarOverride: plan.avatar,
    format: request.format ?? 'png',
    modifiedAt: at,
  })
}
