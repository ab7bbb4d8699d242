import { chunkLoader } from '../../remote/lazy-host-link'

/** The client's code, loaded once; a lost chunk is a retryable link failure, tried again next time. */
export const loadJovClientCode = chunkLoader(() => import('./jov-client-code'))
