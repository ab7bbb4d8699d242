export type { RelayRig, TestClientDevice } from './relay-test-kit'
export { registerClientDevice, useRelayRig } from './relay-test-kit'
