import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { unzipSync } from 'fflate'
import { afterEach, describe, expect, it } from 'vitest'
import { checkPackage } from '../../src/platform/web/updatePackage'
import type { Offer } from '../packages'
import { startTestServer, type TestServer } from '../testkit'

let t: TestServer | undefined
afterEach(async () => {
  await t?.server.close()
  t = undefined
})

// no update: the client's own version comes back
const none = (version: string) => ({ upmode: 0, resource: '', system: 0, version })

/** A service whose offer the test may change, made of a small client build beside its static folder. */
async function serviceOffering(offer: Offer | undefined) {
  const current = { offer }
  t = await startTestServer({ offer: () => current.offer })
  const dir = join(t.staticDir, '..', 'next')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>next</title>')
  writeFileSync(join(dir, 'assets/index-abcdefgh.js'), 'console.log("next")')
  writeFileSync(join(dir, 'assets/index-abcdefgh.js.br'), 'twin')
  writeFileSync(join(dir, 'config.json'), '{"domain":"https://elsewhere"}')
  writeFileSync(join(dir, 'sw.js'), '// worker')
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, '.vite/manifest.json'), '{}')
  if (current.offer) current.offer = { ...current.offer, dir }
  return { current, dir, c: await t.connect() }
}

describe('App.version', () => {
  it('answers no update when nothing is offered', async () => {
    const { c } = await serviceOffering(undefined)
    expect(await c.request('App.version', { id: 1, system: 'android', version: '1.0.0' })).toMatchObject({ code: 0, data: none('1.0.0') })
  })

  it('offers the configured version at its own address, and nothing to a client already on it', async () => {
    const { c } = await serviceOffering({ version: '9.9.9', mode: 2, system: 2 })
    const r = await c.request('App.version', { system: 'android', version: '1.0.0' })
    expect(r).toMatchObject({ code: 0, data: { upmode: 2, system: 2, version: '9.9.9', resource: `${t!.server.url}/packages/9.9.9.zip` } })
    expect(await c.request('App.version', { id: 1, system: 'android', version: '9.9.9' })).toMatchObject({ code: 0, data: none('9.9.9') })
  })

  it.each([
    [{ system: 'android', version: { v: 1 } }, '版本号错误'],
    [{ system: ['x'], version: '1.0.0' }, '系统名称错误'],
  ])('refuses %j with "%s"', async (data, msg) => {
    const { c } = await serviceOffering(undefined)
    expect(await c.request('App.version', data)).toMatchObject({ code: 1, msg })
  })
})

describe('/packages/<version>.zip', () => {
  it('is the offered build with digests that the client accepts, without the deployment’s files', async () => {
    await serviceOffering({ version: '9.9.9', mode: 1 })
    const res = await fetch(`${t!.server.url}/packages/9.9.9.zip`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/zip')
    const zip = new Uint8Array(await res.arrayBuffer())
    expect(Number(res.headers.get('content-length'))).toBe(zip.length)
    expect(Object.keys(unzipSync(zip)).sort()).toEqual(['assets/index-abcdefgh.js', 'index.html', 'manifest.json'])
    expect((await checkPackage(zip)).ok).toBe(true)
  })

  it('is a 404 for any version not offered, and while nothing is', async () => {
    const { current } = await serviceOffering({ version: '9.9.9', mode: 1 })
    expect((await fetch(`${t!.server.url}/packages/9.9.8.zip`)).status).toBe(404)
    expect((await fetch(`${t!.server.url}/packages/..%2F..%2Fpackage.json.zip`)).status).toBe(404)
    current.offer = undefined
    expect((await fetch(`${t!.server.url}/packages/9.9.9.zip`)).status).toBe(404)
  })
})

it('App.version offers no update: the demo ships no packages', async () => {
  t = await startTestServer()
  const c = await t.connect()
  expect(await c.request('App.version', { system: 'android', version: '1.0.0' })).toMatchObject({
    code: 0,
    data: { upmode: 0, resource: '', version: '1.0.0' },
  })
  await c.close()
})
