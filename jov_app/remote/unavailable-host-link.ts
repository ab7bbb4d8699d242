import { Broadcast, type JovClient } from 'jov_client'
import { AppLocale } from '../l10n/app-locale'
import type { HostLink } from './host-link'
import { HostLinkError } from './host-link-error'
import { HostLinkStatus } from './host-link-status'

/**
 * A link for a kind of host this build cannot reach yet: it fails at once, not retryable,
 * with the kind `unavailable`. Start-up wiring replaces it once the real link exists.
 */
export function unavailableHostLink(): HostLink {
  const error = new HostLinkError(
    'unavailable',
    AppLocale.isEnglish ? 'This kind of host is not available in this build' : '此版本暂不支持这类主机',
    { retryable: false },
  )
  const status = new HostLinkStatus({ phase: 'failed', error, attempt: 1 })
  const statuses = new Broadcast<HostLinkStatus>()
  const clients = new Broadcast<JovClient>()
  return {
    status,
    statuses,
    clients,
    currentClient: null,
    open: () => Promise.reject(error),
    retry: () => {},
    close: async () => {
      statuses.close()
      clients.close()
    },
  }
}
