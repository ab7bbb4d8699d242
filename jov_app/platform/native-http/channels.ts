// The channels through which the native side fetches host engines for the app (a browser's
// fetch and WebSocket cannot set `Host`, read `set-cookie` or add upgrade headers). Every
// long-lived native resource is an event stream: cancelling the stream, or losing the bridge
// connection, releases it on the native side.
//
// HTTP
//   stream  jov/http/client    args {connectTimeoutMs, keepAliveTimeoutMs, decompress, persistent}
//           One native client (its socket pool). First event {type: "ready", clientId}.
//           Cancelling destroys its sockets and its exchanges; ends after "close".
//   method  jov/http close     {clientId, force} -> null once closed (force: sockets destroyed)
//   stream  jov/http/exchange  args {clientId, method, url, headers: [[name, value], ...],
//                                    body: bytes | null, followRedirects}
//           One request; `followRedirects` is always false and a native side follows no
//           redirect either way (the app reads a 3xx as it is). Events: {type: "head", exchangeId, status, setCookies: [text],
//           contentType: text | null, contentLength: int | null}, then {type: "chunk", bytes}
//           until the end of the body, then the stream ends. Cancelling aborts the request and
//           its body. Errors (then the end): "socket", "http-protocol", "tls" (transport
//           failures), "forbiddenUrl" (not http/https), "unknownClient", "invalidArguments".
//   method  jov/http ack       {exchangeId, bytes} -> null. The native side sends at most a
//           window of body bytes ahead of these acknowledgements, so a reader that stops at a
//           cap never has more than that window buffered.
//
// WebSocket
//   stream  jov/websocket/connection  args {url, headers: [[name, value], ...]}
//           First event {type: "open", socketId}; then {type: "text", data: text},
//           {type: "binary", data: bytes}, {type: "error", message},
//           {type: "close", code: int | null, reason}, after which the stream ends.
//           Cancelling terminates the socket. Errors before "open" (then the end): "status"
//           (details {status}), "websocket", "socket", "http-protocol", "tls", "forbiddenUrl"
//           (not ws/wss), "invalidArguments".
//   method  jov/websocket send            {socketId, text}
//   method  jov/websocket close           {socketId, code?, reason?}
//   method  jov/websocket terminate       {socketId}
//   method  jov/websocket setPingInterval {socketId, intervalMs: int | null}
//           Unknown sockets answer "unknownSocket".

export const httpClientChannel = 'jov/http/client'
export const httpExchangeChannel = 'jov/http/exchange'
export const httpMethodChannel = 'jov/http'
export const webSocketConnectionChannel = 'jov/websocket/connection'
export const webSocketMethodChannel = 'jov/websocket'

/** Acknowledge consumed body bytes in steps of this size (a quarter of the native window). */
export const httpAckStepBytes = 64 * 1024
