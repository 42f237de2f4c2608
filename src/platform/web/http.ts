/*
 * Wraps fetch in a JSON POST and in a HEAD that gives only the status. Each call has its own abort
 * controller and timer, and the timer is cleared however the request ends. Failures are thrown as
 * HttpError, while an HTTP error status is no failure here: it is returned for the caller to
 * judge.
 */
import { HttpError, type HttpService } from '../types'

export const HTTP_TIMEOUT_MS = 10000

export function createHttp(fetchImpl: typeof fetch = fetch.bind(globalThis)): HttpService {
  return {
    async post(url, body, opts = {}) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? HTTP_TIMEOUT_MS)
      let res: Response
      let text: string
      // the time limit covers the body too: a body that stalls is a time-out
      try {
        res = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: ctrl.signal,
        })
        text = await res.text()
      } catch (e) {
        // fetch rejects for an abort as well as for a lost connection, so the signal decides which
        // of the two it was.
        throw new HttpError(ctrl.signal.aborted ? 'timeout' : 'network', String(e))
      } finally {
        clearTimeout(timer)
      }
      let data: unknown
      try {
        // An empty body is not JSON either and ends as 'parse'.
        data = JSON.parse(text)
      } catch {
        throw new HttpError('parse', `answer of ${res.status} is not JSON`)
      }
      return { status: res.status, data }
    },
    async head(url, opts) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs)
      try {
        // no-cors: an answer from another origin is opaque (status 0), and an answer all the same
        const res = await fetchImpl(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: ctrl.signal })
        return res.status
      } catch (e) {
        throw new HttpError(ctrl.signal.aborted ? 'timeout' : 'network', String(e))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
