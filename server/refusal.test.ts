/*
 * Checks both ways out of `transaction` against an in-memory database: a refusal that rolls back,
 * and a real error that passes through.
 */
import { expect, it } from 'vitest'
import { transaction } from './refusal'
import { openDb } from './schema'

it('a refusal inside a transaction takes back what was written before it', () => {
  const db = openDb(':memory:')
  const merchants = () => db.prepare('SELECT count(*) AS n FROM merchants').get()
  const outcome = transaction(db, (refuse) => {
    db.prepare("INSERT INTO merchants (account, password_hash, merchant_name, shop_name) VALUES ('a', 'x', 'a', 'a')").run()
    return refuse('不行')
  })
  expect(outcome).toEqual({ refusal: '不行' })
  expect(merchants()).toEqual({ n: 0 })
  // An SQL error is not an Abort, so it is rethrown instead of becoming a refusal.
  expect(() => transaction(db, () => db.prepare('SELECT * FROM nowhere').all())).toThrow('nowhere')
  db.close()
})
