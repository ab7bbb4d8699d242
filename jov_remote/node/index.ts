export { weriftPeerConnector } from './werift-peer'
