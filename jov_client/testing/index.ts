export { ManualClock } from './manual-clock'
export type { MemoryReady, MemoryUpFrame } from './memory-mux-link'
export { MemoryMuxCarrier, MemoryMuxLink } from './memory-mux-link'
export type {
  FollowFrameRecorderOptions,
  ScriptedReply,
  ScriptedToolCall,
  WireItem,
} from './recorded-reply'
export { FollowFrameRecorder, recordedTurnFrames } from './recorded-reply'
export { RelayLikeCarrier } from './relay-like-carrier'
export { snapshotOf } from './snapshot-event'
