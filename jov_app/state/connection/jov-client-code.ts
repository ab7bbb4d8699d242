// The host API client with its multiplexer and every domain API: a chunk of its own, loaded when
// a host is first connected, so a first screen without one does not carry it.
export { JovClient } from 'jov_client'
