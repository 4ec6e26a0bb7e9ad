/*
 * Checks which opener `openLink` picks by scheme off the web, and that the other one stays
 * untouched; the upper-case `HTTP` case covers its case-insensitive match.
 */
import * as Linking from 'expo-linking'
import * as WebBrowser from 'expo-web-browser'

import { openLink } from './drawerLinks'

// Both mocks return promises because `openLink` calls `.catch` on the result.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }))
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }))

describe('openLink on a phone', () => {
  beforeEach(() => jest.clearAllMocks())

  it.each(['https://kavelle.example/faq', 'HTTP://kavelle.example/terms'])(
    'opens %s in the in-app browser',
    (url) => {
      openLink(url)
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url)
      expect(Linking.openURL).not.toHaveBeenCalled()
    },
  )

  it('hands a mail link to the mail app', () => {
    openLink('mailto:support@kavelle.example')
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:support@kavelle.example')
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled()
  })
})
