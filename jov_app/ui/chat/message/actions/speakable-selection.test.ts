import { describe, expect, it } from 'vitest'
import { findSecrets } from '../../../../state/secrets/secret-scanner'
import { speakableSelection } from './speakable-selection'

// The password of a link is the message's one secret.
const message = 'Log in at https://ann:hunter2pass@db.local then run the job.'

describe('speakableSelection', () => {
  it('the message holds one secret, the password', () => {
    const [span] = findSecrets(message)
    expect(span === undefined ? null : message.slice(span.start, span.end)).toBe('hunter2pass')
  })

  it.each<[string, string, string]>([
    ['a selection without a secret reads as it is', 'then run the job.', 'then run the job.'],
    ['a whole secret inside the selection is cut out', 'ann:hunter2pass@db', 'ann:@db'],
    ['a selection that begins with the end of a secret reads only after it', '2pass@db.local', '@db.local'],
    [
      'a selection that ends with the start of a secret reads only before it',
      'https://ann:hunt',
      'https://ann:',
    ],
    ['an overlap of three characters is no overlap', 'ass@db', 'ass@db'],
    ['a selection of more than three characters inside a secret reads nothing', 'ter2p', ''],
    ['a selection of three characters inside a secret is not cut as a whole', 'ter', 'ter'],
    ['an empty selection stays empty', '', ''],
  ])('%s', (_name, selected, spoken) => {
    expect(speakableSelection(selected, message)).toBe(spoken)
  })
})
