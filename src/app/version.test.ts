/*
 * Checks that a record written into the version screen's address is read back unchanged, and how
 * missing or malformed query data is told apart.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../kit/page'
import type { UpdateRecord } from '../protocol'
import { readVersionQuery, versionScreenUrl } from './version'

const record = (upmode: number, extra: Partial<UpdateRecord> = {}): UpdateRecord => ({
  upmode,
  resource: 'https://svc.test/packages/2.0.0.zip',
  system: 1,
  version: '2.0.0',
  ...extra,
})

describe('the record in the version screen address', () => {
  it('arrives whole, with an address that holds "?", "&", "=" and "#"', () => {
    // Left unencoded, "&" would split the query, "#" would end it, and "+" could come back as a
    // space.
    const sent = record(1, { resource: 'https://svc.test/pkg.zip?a=1&b=2#x', version: '2.0.0 beta+1' })
    const { route, query } = parseUrl(versionScreenUrl(sent))
    expect(route).toBe('pages/my/set/version')
    expect(readVersionQuery(query)).toEqual({ record: sent })
  })

  // Absent, empty and "undefined" data count as no record, whereas text that does not parse to a
  // record is bad. The last row shows types being mended: "1" becomes 1, and version 2 becomes
  // "2".
  it.each([
    [{}, {}],
    [{ data: '' }, {}],
    [{ data: 'undefined' }, {}],
    [{ data: '{"upmode":1' }, { bad: true }],
    [{ data: '[1]' }, { bad: true }],
    [{ data: 'null' }, { bad: true }],
    [{ data: '{"upmode":"1","system":"2","resource":"r","version":2}' }, { record: { upmode: 1, system: 2, resource: 'r', version: '2' } }],
  ])('reads %j as %j', (query, out) => {
    expect(readVersionQuery(query)).toEqual(out)
  })
})
