/*
 * Exercises the pure functions behind the query hooks: the retry rule, the two status rules and
 * the two sorts. Nothing is rendered or fetched; errors are built by hand in the shape the code
 * reads. The status tests depend on how requestError sorts failures into kinds, so a change there
 * can break them too.
 */
import { AxiosError, AxiosHeaders } from 'axios'

import {
  deriveSelectionStatus,
  retryUnlessClientError,
  sortCampaigns,
  sortLocations,
  statusKeepingLastData,
} from './queries'

/**
 * Puts the code in both the HTTP status and the body. It also builds the 500 row, which is
 * expected to be retried.
 */
const clientError = (code: number) => ({
  message: 'Request failed',
  response: { status: code, data: { error: { code, message: 'Refused' } } },
})

describe('retryUnlessClientError', () => {
  // The count is of failures before the current one, starting at 0: with a limit of 3, a count of
  // 2 still retries and a count of 3 stops.
  it.each([
    ['a 404 body', clientError(404), 0, false],
    ['a 400 body', clientError(400), 0, false],
    ['a 499 body', clientError(499), 0, false],
    ['a 500 body, first failure', clientError(500), 0, true],
    ['no response, third failure', new Error('Network Error'), 2, true],
    ['no response, fourth failure', new Error('Network Error'), 3, false],
  ])('for %s retries: %p', (_label, error, failureCount, expected) => {
    expect(retryUnlessClientError(failureCount as number, error)).toBe(expected)
  })
})

describe('deriveSelectionStatus', () => {
  // The fourth row is the special case: two loaded records without a matching selection still
  // count as loading. An empty list needs no selection, and an error stays an error whatever the
  // list holds.
  it.each([
    ['pending', 0, false, 'loading'],
    ['error', 3, true, 'error'],
    ['success', 0, false, 'success'],
    ['success', 2, false, 'loading'],
    ['success', 2, true, 'success'],
  ] as const)('%s with %p records, selection %p: %s', (status, length, selected, expected) => {
    expect(deriveSelectionStatus(status, length, selected)).toBe(expected)
  })
})

describe('sortCampaigns', () => {
  it('puts the newest first and keeps the server order of equal stamps', () => {
    const campaigns = [
      { id: 'a', name: 'A', createdAt: '2026-12-01T00:00:00.000Z' },
      { id: 'b', name: 'B', createdAt: '2026-12-20T00:00:00.000Z' },
      { id: 'c', name: 'C', createdAt: '2026-12-01T00:00:00.000Z' },
      { id: 'd', name: 'D', createdAt: '2026-12-01T00:00:00.000Z' },
    ]
    expect(sortCampaigns(campaigns).map((campaign) => campaign.id)).toEqual(['b', 'a', 'c', 'd'])
    // The input must keep its order; sorting in place would have put "b" first here.
    expect(campaigns[0].id).toBe('a')
  })
})

describe('sortLocations', () => {
  it('orders by character code, upper case before lower case, ties stable', () => {
    // The codes of A, Z and d are 65, 90 and 100, which puts "delta" last. The index serves as id,
    // so the two "Alpha" entries can be told apart.
    const names = ['delta', 'Alpha', 'Zulu', 'Alpha']
    const locations = names.map((name, index) => ({ id: index, name }))
    expect(sortLocations(locations).map(({ id, name }) => `${name}#${id}`)).toEqual([
      'Alpha#1',
      'Alpha#3',
      'Zulu#2',
      'delta#0',
    ])
  })
})

describe('statusKeepingLastData', () => {
  // The last argument is the request: without it the error would read as never sent, kind "other",
  // and the first row would stay "error".
  const lostAnswer = new AxiosError(
    'timeout of 15000ms exceeded',
    AxiosError.ETIMEDOUT,
    { headers: new AxiosHeaders() },
    {},
  )
  const busy = { response: { status: 503, data: {} } }
  const list = { data: [] }
  // Only a failure that follows data and is unanswered or busy becomes "success". The 403 is a
  // refusal, so it stays "error" although the list is there.
  it.each([
    ['a refresh that got no answer after data', 'error', list, lostAnswer, 'success', true],
    ['a busy server after data', 'error', list, busy, 'success', true],
    ['a refusal after data', 'error', list, clientError(403), 'error', false],
    ['no answer before any data', 'error', undefined, lostAnswer, 'error', false],
    ['a loaded list', 'success', list, null, 'success', false],
  ] as const)('keeps %s as %s', (_case, status, data, error, shown, lastData) => {
    expect(statusKeepingLastData({ status, data, error })).toEqual({
      status: shown,
      isShowingLastData: lastData,
    })
  })
})
