import type { AccountBalance, AccountWallet } from '../../account/account-records'
import { accountProvider } from '../../account/account-state'
import { futureProvider, provider } from '../../container/index'
import { OrvaneBalance } from './balance-state'

function amount(wallet: AccountWallet): number {
  const value = Number.parseFloat(wallet.balance)
  return Number.isFinite(value) ? value : 0
}

/** The account's wallets as one balance: CNY when any wallet is in CNY, other currencies left out. */
export function balanceFromAccount(balance: AccountBalance): OrvaneBalance | null {
  const all = [...balance.wallets, ...balance.bonusWallets]
  const first = all[0]
  if (first === undefined) return null
  const currency = all.some((wallet) => wallet.currency === 'CNY') ? 'CNY' : first.currency
  const sum = (wallets: readonly AccountWallet[]) =>
    wallets
      .filter((wallet) => wallet.currency === currency)
      .reduce((total, wallet) => total + amount(wallet), 0)
  const toppedUp = sum(balance.wallets)
  const granted = sum(balance.bonusWallets)
  return new OrvaneBalance(currency, toppedUp + granted, granted, toppedUp, true)
}

/** The signed-in account's wallets, read from the engine; null while not signed in and connected. */
export const accountBalanceProvider = futureProvider<AccountBalance | null>(
  async (ref) => {
    const live = ref.watch(accountProvider.select((state) => state.phase === 'signedIn' && state.connected))
    if (!live) return null
    return ref.read(accountProvider.notifier).balance()
  },
  { name: 'accountBalanceProvider' },
)

/** The wallets last loaded, kept while they are read again; null while there are none. */
export const accountWalletBalanceProvider = provider<AccountBalance | null>(
  (ref) => ref.watch(accountBalanceProvider).value ?? null,
  { name: 'accountWalletBalanceProvider' },
)
