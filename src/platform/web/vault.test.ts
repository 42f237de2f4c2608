/*
 * Checks that a sealed text opens only under the key that sealed it, that damaged texts are
 * refused, and that seals running at once settle on one key. The vault tests use the real Web
 * Crypto over a key store in memory; two vaults share a key only when given the same store object.
 * The last test runs the IndexedDB store against a stubbed `indexedDB` and fake timers, and puts
 * both back at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVault, indexedDbKeyStore, OPEN_LIMIT_MS, type VaultKeyStore } from './vault'

/** The key store as IndexedDB behaves: `addOrGet` keeps the first key ever added. */
function memoryKeys(): VaultKeyStore & { key?: CryptoKey; adds: number } {
  const store = {
    key: undefined as CryptoKey | undefined,
    adds: 0,
    async get() {
      return store.key
    },
    async addOrGet(k: CryptoKey) {
      // Counts every attempt, also one that finds a key already stored.
      store.adds++
      // Check and assignment happen without an await between them, so two callers cannot both
      // store.
      store.key ??= k
      return store.key
    },
  }
  return store
}

describe('web vault', () => {
  it('seals to a text that does not carry the secret, with a fresh IV each time, and opens it back', async () => {
    const vault = createVault(memoryKeys())
    const secret = 'tovra123 密码'
    const a = await vault.seal(secret)
    const b = await vault.seal(secret)
    expect(a).not.toBe(b)
    for (const sealed of [a, b]) {
      expect(sealed).not.toContain('tovra123')
      expect(sealed).not.toContain(btoa('tovra123'))
      expect(await vault.open(sealed)).toBe(secret)
    }
  })

  it('keeps a key that cannot be read out', async () => {
    const keys = memoryKeys()
    await createVault(keys).seal('x')
    expect(keys.key?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow()
  })

  it('a second vault over the same key store (the next start) opens what the first sealed', async () => {
    const keys = memoryKeys()
    const sealed = await createVault(keys).seal('tovra123')
    // A new vault has nothing cached, so the key has to come from the store.
    expect(await createVault(keys).open(sealed)).toBe('tovra123')
  })

  it('refuses a text when there is no key, and when the key is a different one (the stored one was lost)', async () => {
    const sealed = await createVault(memoryKeys()).seal('tovra123')
    const fresh = createVault(memoryKeys())
    await expect(fresh.open(sealed)).rejects.toThrow()
    // Now this store has a key of its own, so the next open gets past the "no key" check and fails
    // in decryption instead.
    await fresh.seal('other')
    await expect(fresh.open(sealed)).rejects.toThrow()
  })

  // Each function spoils a good `v1:<iv>.<data>` text. The first swaps in 'B' where an 'A' stood,
  // so the text surely changes; `AAAA` decodes to 3 bytes where the IV needs 12.
  it.each([
    ['one changed character', (s: string) => s.slice(0, -3) + (s.at(-3) === 'A' ? 'B' : 'A') + s.slice(-2)],
    ['a cut-off text', (s: string) => s.slice(0, s.length - 8)],
    ['no IV part', (s: string) => 'v1:' + s.split('.')[1]],
    ['a short IV', (s: string) => 'v1:AAAA.' + s.split('.')[1]],
    ['not base64', () => 'v1:@@@.###'],
    ['no prefix', (s: string) => s.slice(3)],
    ['an earlier plain text', () => 'tovra123'],
  ])('refuses %s', async (_what, damage) => {
    const vault = createVault(memoryKeys())
    // Sealed and opened by the same vault, so the key is right and only the damage can cause the
    // refusal.
    const sealed = await vault.seal('tovra123')
    await expect(vault.open(damage(sealed))).rejects.toThrow()
  })

  it('opening before any key exists makes none, so a later seal still works', async () => {
    const keys = memoryKeys()
    const vault = createVault(keys)
    // Sixteen base64 characters decode to 12 bytes: the IV passes its length check and the open
    // gets as far as looking for a key.
    await expect(vault.open('v1:AAAAAAAAAAAAAAAA.AAAA')).rejects.toThrow()
    expect(keys.adds).toBe(0)
    expect(await vault.open(await vault.seal('tovra123'))).toBe('tovra123')
  })

  // The bug: a failed open ("no key yet") shared its pending lookup with a seal started meanwhile,
  // so that seal failed too and the first remembered sign-in remembered nothing.
  it('seals at the same time make one key, and an open that started first does not spoil them', async () => {
    const keys = memoryKeys()
    const generate = vi.spyOn(crypto.subtle, 'generateKey')
    const vault = createVault(keys)
    // Not awaited, so its key lookup is still pending when the seals start. The catch is attached
    // at once to keep the rejection handled.
    const failedOpen = vault.open('v1:AAAAAAAAAAAAAAAA.AAAA').catch(() => 'refused')
    const [a, b] = await Promise.all([vault.seal('one'), vault.seal('two')])
    expect(await failedOpen).toBe('refused')
    expect(generate).toHaveBeenCalledTimes(1)
    generate.mockRestore()
    expect([await vault.open(a), await vault.open(b)]).toEqual(['one', 'two'])
  })

  it('when another tab stored its key first, uses that one', async () => {
    const keys = memoryKeys()
    const otherTab = createVault(keys)
    const mine = createVault(keys)
    // both find no key and make one; the store keeps the first
    const [x, y] = await Promise.all([otherTab.seal('from other tab'), mine.seal('from this tab')])
    // A third vault reads the stored key; that it opens both texts shows both were sealed under
    // that one.
    expect(await createVault(keys).open(x)).toBe('from other tab')
    expect(await createVault(keys).open(y)).toBe('from this tab')
  })
})

describe('the key store in IndexedDB', () => {
  it('an open that never answers fails after a while instead of holding the sign-in, and is tried anew', async () => {
    vi.useFakeTimers()
    const opens: object[] = []
    // Each open returns a bare request object on which no event ever fires; the array counts the
    // calls.
    vi.stubGlobal('indexedDB', { open: () => (opens.push({}), opens[opens.length - 1]) })
    try {
      const keys = indexedDbKeyStore()
      const first = keys.get()
      // Attached before the clock moves, or the rejection would come while nobody handles it.
      const failed = expect(first).rejects.toThrow('did not open')
      await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS)
      await failed
      // The failed connection was forgotten, so this opens a second time, already during the call.
      // Its own later rejection is swallowed.
      void keys.get().catch(() => {})
      expect(opens).toHaveLength(2)
      // Lets the second timer run out while the clock is still fake.
      await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
