/*
 * Asks a fresh test server for the version over a socket and expects upmode 0, an empty resource
 * and the sent version back.
 */
import { afterEach, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testkit'

let t: TestServer
afterEach(() => t?.server.close())

it('App.version offers no update: the demo ships no packages', async () => {
  t = await startTestServer()
  const c = await t.connect()
  expect(await c.request('App.version', { system: 'android', version: '1.0.0' })).toMatchObject({
    code: 0,
    data: { upmode: 0, resource: '', version: '1.0.0' },
  })
  await c.close()
})
