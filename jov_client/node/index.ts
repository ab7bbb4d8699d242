export { createNodeConnection } from './node-connection'
export { undiciHttpTransport } from './undici-http-transport'
export { wsWebSocketConnector } from './ws-web-socket'
