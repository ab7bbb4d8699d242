export { RemoteHostConnector } from './account/host-connection'
export type { RemoteHostTrust } from './account/host-trust'
export { checkPin, forgetHost, listHosts, RemoteHost } from './account/host-trust'
export type {
  RemoteAccountOptions,
  RemoteCredentials,
  RemoteIdentity,
  RemoteLogin,
  RemotePlatform,
} from './account/remote-account'
export { asConnectException, RemoteAccount, RemoteUser } from './account/remote-account'
export { RemoteConnectException, RemoteFailure } from './account/remote-failure'
export type {
  RemoteHostSessionInit,
  RemoteIceProtocol,
  RemoteIpVersion,
  RemoteNetworkDiagnostics,
  RemoteNetworkFallbackReason,
  RemotePeerNetworkInfo,
} from './account/remote-host-session'
export { RemoteHostSession } from './account/remote-host-session'
export type { RemoteSecretStore } from './account/secret-store'
export { MemorySecretStore } from './account/secret-store'
export { foldRpcFailure } from './carrier/rpc-failure'
export type { OpenRemoteSession, RemoteConnectionPhase, TunnelMux } from './carrier/tunnel-carrier'
export {
  RemoteConnectionState,
  RemoteTunnelCarrier,
  remoteTunnelEndpoints,
  rereadableEndpoints,
} from './carrier/tunnel-carrier'
export { TunnelLink } from './carrier/tunnel-link'
export type { WorkspaceUploadCarrier } from './carrier/workspace-upload'
export {
  isSafeWorkspaceUploadName,
  maxWorkspaceUploadBytes,
  WorkspaceUploadedFile,
  workspaceUploadCapability,
} from './carrier/workspace-upload'
export type { RemoteMessageType } from './channel/remote-message'
export { RemoteMessage, RpcErrorPayload } from './channel/remote-message'
export type { RemoteEvent } from './channel/remote-rpc-client'
export {
  maxPendingRpcs,
  RemoteEventStream,
  RemoteRpcClient,
  RemoteRpcException,
} from './channel/remote-rpc-client'
export type { SecureChannelEstablishOptions } from './channel/secure-channel'
export { SecureChannel, SecureChannelClosed, SecureChannelException } from './channel/secure-channel'
export {
  SecureMessageCodec,
  secureFragmentHeader,
  secureFragmentPayload,
  secureReassemblyLimit,
} from './channel/secure-message-codec'
export type { NoiseRole } from './crypto/noise-ik'
export {
  createNoisePrologue,
  NoiseIkSession,
  NoiseSessionError,
  noiseNonceLimit,
  X25519KeyPair,
  x25519,
} from './crypto/noise-ik'
export type { ControlFrameLimits } from './protocol/control-frame'
export {
  acceptNegotiatedCapabilities,
  ControlFrame,
  controlFrameTypes,
  decodeControlFrame,
  decodeRelayDataFrame,
  encodeControlFrame,
  encodeRelayCiphertextFrame,
  encodeRelayDataFrame,
  noFrameLimits,
  parseControlFrame,
  selectCapabilities,
} from './protocol/control-frame'
export { ProtocolError } from './protocol/protocol-error'
export type {
  AccountLogin,
  AuthorizedPeer,
  DeviceDescriptor,
  DeviceTokenPair,
  OAuthProvider,
  QrComplete,
  QrExpired,
  QrLoginSession,
  QrPending,
  QrPollResult,
  RemoteIceServer,
  ServerHostListing,
} from './server/remote-server-api'
export {
  parseDeviceTokenPair,
  RemoteApiException,
  RemoteServerApi,
  validateDeviceDescriptor,
} from './server/remote-server-api'
export { controlSocketUrl, defaultRemoteServer, isPrivateHost, normalizeServerUrl } from './server/server-url'
export type { PeerStat } from './transport/peer-path'
export {
  selectedPeerNetworkInfo,
  selectedPeerPath,
  selectedPeerRoundTripTime,
  stunOnlyIceServers,
} from './transport/peer-path'
export type { RelayConnectOptions, SignalHandler } from './transport/relay-transport'
export { controlCloseReason, RelayTransport, retryableRelayCodes } from './transport/relay-transport'
export {
  RtcChunkCodec,
  RtcChunkError,
  rtcChunkHeader,
  rtcChunkPayload,
  rtcMessageLimit,
} from './transport/rtc-chunk-codec'
export type {
  RemoteConnectionInfo,
  RemoteTransportMode,
  SecureHandshakeTransport,
  TransportHandlers,
} from './transport/secure-handshake-transport'
export {
  RemoteTransportClosed,
  RemoteTransportException,
} from './transport/secure-handshake-transport'
export type {
  PeerConnector,
  RemoteIceTransportPolicy,
  RemotePeerConnection,
  RemotePeerHandlers,
} from './transport/webrtc-transport'
export {
  isRelayCandidate,
  WebRtcTransport,
  WebRtcUnavailable,
  webrtcLimitMs,
  withoutRelayCandidates,
} from './transport/webrtc-transport'
export type { WireMap } from './util/wire'
export {
  asInt,
  asMap,
  asMapOrEmpty,
  concatBytes,
  constantTimeEqual,
  decodeWireJson,
  formatFingerprint,
  fromBase64Url,
  fromUtf8,
  identityFingerprint,
  identityKeyPattern,
  isCanonicalBase64Url,
  randomBytes,
  toBase64Url,
  tryDecodeJson,
  utf8,
  uuidV7,
  WireFormatError,
} from './util/wire'
