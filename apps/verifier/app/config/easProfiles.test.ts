/*
 * Holds the build profiles in eas.json and the update settings of the app config to the values
 * that updates and production checks depend on.
 */
import fs from 'node:fs'
import path from 'node:path'

import buildConfig from '../../app.config'

type Profile = { channel?: string; env?: Record<string, string> }
/**
 * Read from disk two folders up, beside app.config.
 */
const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>
}

describe('eas.json', () => {
  it('has the development, preview and production profiles', () => {
    // Sorted because key order does not matter; an added or renamed profile fails here.
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production'])
  })

  it.each(Object.entries(eas.build))(
    '%s takes its updates from the channel of its name',
    (name, profile) => {
      expect(profile.channel).toBe(name)
    },
  )

  it.each(['preview', 'production'])(
    '%s is built as production, so loopback or http servers are refused',
    (name) => {
      expect(eas.build[name].env?.KAVELLE_ENV).toBe('production')
    },
  )

  it('leaves the update check to the app on resume, for builds of the same version only', () => {
    // The cast lets an empty config stand in for Expo's full argument.
    const config = buildConfig({ config: {} } as never)
    expect(config.updates?.checkAutomatically).toBe('NEVER')
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' })
  })
})
