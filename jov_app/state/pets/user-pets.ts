import { Notifier, notifierProvider, type Ref } from '../container/index'

/** The user's imported pets, in the library's order. */
export interface UserPets {
  readonly ids: readonly string[]
  readonly loaded: boolean
}

const initialUserPets: UserPets = Object.freeze({ ids: Object.freeze([]), loaded: false })

/** The observable list of user pets; the pet library fills it. */
export class UserPetsController extends Notifier<UserPets> {
  build(_ref: Ref): UserPets {
    return initialUserPets
  }
}

export const userPetsProvider = notifierProvider(() => new UserPetsController(), {
  name: 'userPetsProvider',
  keepAlive: true,
})
