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
    expect(mayApplyUpdate(recordRollback(history, 0), 100 * HOUR)).toBe(false)
  })
})
