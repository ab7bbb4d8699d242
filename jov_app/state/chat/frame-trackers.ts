import {
  type JovConnectionState,
  type JovEvent,
  ModelSelectedEvent,
  type ModelSelection,
  type MuxGeneration,
  type SessionFollowEpoch,
  SessionSnapshotEvent,
} from 'jov_client'

/** Log times further than this from the device clock say nothing about the skew. */
export const maxClockSkewMs = 3_600_000

/**
 * The device-minus-host skew after a log record written at `eventTimeMs` arrived at `nowMs`:
 * the smallest difference seen, ignoring differences beyond an hour.
 */
export function nextClockSkew(current: number | null, nowMs: number, eventTimeMs: number): number | null {
  const difference = nowMs - eventTimeMs
  if (Math.abs(difference) > maxClockSkewMs) return current
  return current === null || current > difference ? difference : current
}

/**
 * The session's model after a frame: a selection record sets it; a snapshot takes its last
 * selection record, else (resync only) the current model, else the projected next model.
 */
export function nextModel(current: ModelSelection | null, frame: JovEvent): ModelSelection | null {
  if (frame instanceof ModelSelectedEvent) return frame.selection ?? current
  if (!(frame instanceof SessionSnapshotEvent)) return current
  let selected: ModelSelection | null = null
  for (const record of frame.records) {
    if (record instanceof ModelSelectedEvent && record.selection !== null) selected = record.selection
  }
  return selected ?? (frame.isResync ? current : null) ?? frame.projections.nextModel ?? current
}

/**
 * Whether a snapshot may be folded: it belongs to the current epoch, the epoch is live, and the
 * link is connected on the very generation the epoch was opened on.
 */
export function acceptsSnapshot(
  snapshotEpoch: SessionFollowEpoch | null,
  currentEpoch: SessionFollowEpoch | null,
  link: JovConnectionState,
  generation: MuxGeneration | null,
): boolean {
  if (snapshotEpoch !== currentEpoch) return false
  if (snapshotEpoch !== null && !snapshotEpoch.active) return false
  return link === 'connected' && generation === (snapshotEpoch?.generation ?? null)
}
