export type { MemoryReady, MemoryUpFrame } from './memory-mux-link'
export { MemoryMuxCarrier, MemoryMuxLink } from './memory-mux-link'
