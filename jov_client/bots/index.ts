export type { VeltroBotClientInfo } from './bot-api'
export { sendTimeoutMs, VeltroBotApi } from './bot-api'
export {
  VeltroBotFeed,
  VeltroBotFeedEvent,
  VeltroBotFeedHello,
  VeltroBotFeedLive,
  VeltroBotFeedLost,
  VeltroBotFeedMessage,
  VeltroBotFeedNotice,
  VeltroBotFeedOther,
  VeltroBotFeedRevision,
  VeltroBotFeedRoom,
  VeltroBotFeedStream,
  veltroBotFeedRetryMs,
} from './bot-feed'
export { feedIdleLimitMs, VeltroBotHttpTransport } from './bot-http-transport'
export type { VeltroBotItemKind, VeltroBotMemoryView, VeltroBotUsageSummary } from './bot-models'
export {
  VeltroBot,
  VeltroBotChatPage,
  VeltroBotHello,
  VeltroBotItem,
  VeltroBotLive,
  VeltroBotNotice,
  VeltroBotNoticeKind,
  VeltroBotNotices,
  VeltroBotRoom,
  VeltroBotRoomPage,
  VeltroBotState,
  VeltroBotTeam,
} from './bot-models'
export type {
  VeltroBotFeedConnection,
  VeltroBotFeedHandlers,
  VeltroBotSseEvent,
  VeltroBotTransport,
} from './bot-transport'
export { readBotAnswer, VeltroBotRpcTransport } from './bot-transport'
export { LineSplitter, SseParser } from './sse-parser'
