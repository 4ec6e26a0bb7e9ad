/*
 * Feeds the two pure functions of the rollback policy chosen clock values, so no timer or mocked
 * date is needed. Histories come from recordRollback and are then judged by mayApplyUpdate at a
 * given `now`.
 */
import { mayApplyUpdate, recordRollback } from './updatePolicy'

const HOUR = 60 * 60 * 1000

describe('update retry after a rollback', () => {
  it('applies updates freely when nothing was rolled back', () => {
    expect(mayApplyUpdate(null, 0)).toBe(true)
  })

  it('waits three hours after the latest rollback', () => {
    const history = recordRollback(null, 10 * HOUR)
    expect(mayApplyUpdate(history, 13 * HOUR - 1)).toBe(false)
    expect(mayApplyUpdate(history, 13 * HOUR)).toBe(true)
  })

  it('allows six retries and no seventh', () => {
    let history = null
    for (let rollback = 1; rollback <= 6; rollback++) history = recordRollback(history, 0)
    expect(mayApplyUpdate(history, 3 * HOUR)).toBe(true)
    // The seventh call makes the count 7, above the limit of 6, so waiting no longer helps. 100
    // hours is past the three-hour delay but short of the 168-hour expiry.
    expect(mayApplyUpdate(recordRollback(history, 0), 100 * HOUR)).toBe(false)
  })

  it('forgets the rollbacks a week after the latest, so updates never stop for good', () => {
    let history = null
    for (let rollback = 1; rollback <= 7; rollback++) history = recordRollback(history, 0)
    expect(mayApplyUpdate(history, 7 * 24 * HOUR - 1)).toBe(false)
    expect(mayApplyUpdate(history, 7 * 24 * HOUR)).toBe(true)
    // A rollback after that counts from one again.
    expect(recordRollback(history, 7 * 24 * HOUR)).toEqual({ count: 1, lastAt: 7 * 24 * HOUR })
  })
})
