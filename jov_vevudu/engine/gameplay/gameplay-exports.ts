// Preview and export of gameplay: the export captures everything again and returns bytes only
// when its fresh preview has the identity the caller saw and no blocking issue.

import { encodeGameplayPack } from '../../io/gameplay-pack-codec'
import { VevuduGameplayException } from '../../store/gameplay-records'
import type { VevuduEngine } from '../vevudu-engine'
import { _captureGameplayDraftExport } from './gameplay-draft-export'
import {
  _captureGameplayExportRequest,
  type _GameplayExportPlan,
  _invalidGameplayExport,
  type VevuduGameplayExportKind,
  type VevuduGameplayExportPreview,
  type VevuduGameplayExportRequest,
} from './gameplay-export-requests'

/**
 * Seam: the capture of a character card with merged pack resources is not built yet, so a
 * character request is refused with a clear failure instead of an empty card.
 */
async function _captureGameplayCharacterExport(
  _engine: VevuduEngine,
  _request: VevuduGameplayExportRequest,
): Promise<_GameplayExportPlan> {
  throw new VevuduGameplayException('export_unavailable', 'Character export with packs is not available yet.')
}

function _captureGameplayExport(
  engine: VevuduEngine,
  request: VevuduGameplayExportRequest,
): Promise<_GameplayExportPlan> {
  return request.kind === 'pack'
    ? _captureGameplayDraftExport(engine, request)
    : _captureGameplayCharacterExport(engine, request)
}

export async function previewGameplayExport(
  engine: VevuduEngine,
  request: VevuduGameplayExportRequest,
): Promise<VevuduGameplayExportPreview> {
  const plan = await _captureGameplayExport(engine, _captureGameplayExportRequest(request))
  await plan.recheck()
  return plan.preview
}

export async function _exportGameplay(
  engine: VevuduEngine,
  request: VevuduGameplayExportRequest,
  identity: string,
  expected: VevuduGameplayExportKind,
): Promise<Uint8Array> {
  const captured = _captureGameplayExportRequest(request)
  if (captured.kind !== expected || identity === '')
    _invalidGameplayExport('Use the matching export method and a captured preview identity.')
  const plan = await _captureGameplayExport(engine, captured)
  if (plan.preview.identity !== identity)
    throw new VevuduGameplayException(
      'export_preview_conflict',
      'The export request or one of its captured sources changed.',
      {},
    )
  if (plan.preview.issues.some((issue) => issue.blocking === true))
    throw new VevuduGameplayException(
      'export_conflict',
      'The captured export plan has unresolved conflicts.',
      {
        issues: plan.preview.issues,
      },
    )
  await plan.recheck()
  const bytes = _encodeGameplayExport(captured, plan)
  // Bytes of sources that changed while they were encoded are dropped.
  await plan.recheck()
  return bytes
}

function _encodeGameplayExport(request: VevuduGameplayExportRequest, plan: _GameplayExportPlan): Uint8Array {
  if (request.kind === 'pack') return encodeGameplayPack(plan.preview.mergedRaw, plan.files, request.at.date)
  throw new VevuduGameplayException('export_unavailable', 'Character export with packs is not available yet.')
}
