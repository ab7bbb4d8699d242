// Preview and export of gameplay: the export captures everything again and returns bytes only
// when its fresh preview has the identity the caller saw and no blocking issue.

import { CardCodec } from '../../io/card-codec'
import { encodeGameplayPack } from '../../io/gameplay-pack-codec'
import { VevuduGameplayException } from '../../store/gameplay-records'
import type { VevuduEngine } from '../vevudu-engine'
import { _captureGameplayCharacterExport } from './gameplay-character-export'
import { _captureGameplayDraftExport } from './gameplay-draft-export'
import {
  _captureGameplayExportRequest,
  type _GameplayExportPlan,
  _invalidGameplayExport,
  type VevuduGameplayExportKind,
  type VevuduGameplayExportPreview,
  type VevuduGameplayExportRequest,
} from './gameplay-export-requests'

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
  const at = request.at.date
  if (request.kind === 'pack') return encodeGameplayPack(plan.preview.mergedRaw, plan.files, at)
  return CardCodec.encode(
    {
      json: plan.preview.mergedRaw,
      assets: plan.files,
      ...(plan.png === null ? {} : { imageBytes: plan.png }),
      ...(plan.avatar === null ? {} : { avatarOverride: plan.avatar }),
      sourceBytes: new Uint8Array(),
      format: 'json',
    },
    { format: request.format ?? 'png', modifiedAt: at },
  )
}
