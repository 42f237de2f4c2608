// The camera scanner's full-screen view, in plain DOM: the camera picture, a guide frame, a hint and
// "取消". Texts are set as text, never as markup; colours and sizes are the app's tokens.

const STYLE_ID = 'tv-scanner-style'
/**
 * How long a notice stays up, in milliseconds, when the caller of `showNotice` gives no time of
 * its own.
 */
export const NOTICE_MS = 2500

/**
 * The dark area around the guide frame is the frame's own box-shadow, spread by 100vmax, so it
 * follows the frame's size. The hint sits half a frame plus 20px below the middle: its
 * `min(34vw,130px)` is half of the frame's `min(68vw,260px)`, so change the two together. On a
 * 400px wide screen the frame is 260px and the hint starts 150px below the middle. A notice has
 * z-index 3100 to stay above an open view at 3000.
 */
const CSS = `
.tv-scanner{position:fixed;inset:0;z-index:3000;background:var(--tv-black);color:var(--tv-white);display:flex;flex-direction:column;
  font-family:inherit;touch-action:none}
.tv-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:var(--tv-black)}
.tv-scanner__shade{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none}
.tv-scanner__frame{position:relative;width:min(68vw,260px);aspect-ratio:1;border-radius:var(--tv-radius-card);
  box-shadow:0 0 0 100vmax var(--tv-mask)}
.tv-scanner__corner{position:absolute;width:28px;height:28px;border:3px solid var(--tv-brand)}
.tv-scanner__corner--tl{top:-2px;left:-2px;border-right:0;border-bottom:0;border-top-left-radius:var(--tv-radius-card)}
.tv-scanner__corner--tr{top:-2px;right:-2px;border-left:0;border-bottom:0;border-top-right-radius:var(--tv-radius-card)}
.tv-scanner__corner--bl{bottom:-2px;left:-2px;border-right:0;border-top:0;border-bottom-left-radius:var(--tv-radius-card)}
.tv-scanner__corner--br{bottom:-2px;right:-2px;border-left:0;border-top:0;border-bottom-right-radius:var(--tv-radius-card)}
.tv-scanner__laser{position:absolute;left:8%;right:8%;top:6%;height:2px;border-radius:1px;
  background:linear-gradient(90deg,transparent,var(--tv-brand) 20%,var(--tv-brand-pale) 50%,var(--tv-brand) 80%,transparent);
  box-shadow:0 0 10px 2px var(--tv-brand-glow);animation:tv-scanner-sweep 2s ease-in-out infinite alternate}
@keyframes tv-scanner-sweep{from{top:6%}to{top:92%}}
.tv-scanner__hint{position:absolute;left:0;right:0;top:calc(50% + min(34vw,130px) + 20px);text-align:center;
  font-size:var(--tv-font-body);opacity:.92;padding:0 var(--tv-space-lg)}
.tv-scanner__cancel{position:absolute;left:50%;bottom:calc(36px + env(safe-area-inset-bottom));transform:translateX(-50%);
  min-width:140px;height:44px;border-radius:22px;border:1px solid var(--tv-white-a70);background:var(--tv-mask-light);
  color:var(--tv-white);font-size:var(--tv-font-lg)}
.tv-scanner-notice{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3100;max-width:80%;
  padding:var(--tv-space-sm-s) var(--tv-space-md-s);border-radius:var(--tv-radius-lg);background:var(--tv-mask-heavy);color:var(--tv-white);font-size:var(--tv-font-body);line-height:20px;
  text-align:center;white-space:pre-wrap;word-break:break-all;pointer-events:none}
`

/**
 * The id on the style element is the mark that the rules are already in this document, so repeated
 * scans and notices add them once.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

export interface ScanOverlay {
  readonly video: HTMLVideoElement
  setHint(text: string): void
  /** "取消", or Escape on a keyboard. */
  onCancel(listener: () => void): void
  close(): void
}

/**
 * The view is already in the page when this returns, with an empty video that the caller gives its
 * stream to. The caller must call `close()` on each way out, because the key listener sits on the
 * document and would outlive the view.
 */
export function openScanOverlay(doc: Document = document): ScanOverlay {
  ensureStyle(doc)
  const root = el(doc, 'div', 'tv-scanner')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.dataset.testid = 'camera-scanner'
  const video = el(doc, 'video', 'tv-scanner__video')
  // Browsers hold back autoplay of a video with sound, and iOS opens its own full-screen player
  // without `playsinline`. Setting the `muted` property does not write the attribute, hence both.
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')
  const shade = el(doc, 'div', 'tv-scanner__shade')
  const frame = el(doc, 'div', 'tv-scanner__frame')
  for (const corner of ['tl', 'tr', 'bl', 'br']) frame.appendChild(el(doc, 'span', 'tv-scanner__corner tv-scanner__corner--' + corner))
  frame.appendChild(el(doc, 'span', 'tv-scanner__laser'))
  shade.appendChild(frame)
  const hint = el(doc, 'p', 'tv-scanner__hint', '正在打开摄像头…')
  const cancel = el(doc, 'button', 'tv-scanner__cancel', '取消')
  cancel.type = 'button'
  // Paint order follows this order, since the parts are positioned and have no z-index: the shade
  // lies over the picture, and the hint and button over the shade.
  root.append(video, shade, hint, cancel)
  doc.body.appendChild(root)

  const listeners: (() => void)[] = []
  // `splice(0)` empties the list before the first listener runs, so a double click or a click
  // followed by Escape reports one cancel. It also lets a listener call `close()` while the loop
  // is running.
  const fire = () => listeners.splice(0).forEach((l) => l())
  cancel.addEventListener('click', fire)
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') fire()
  }
  // Listening on the document catches Escape wherever the focus is, not just inside the view.
  doc.addEventListener('keydown', onKey)
  // the scanner's own enter or a stray key must not reach the screen underneath
  ;(doc.activeElement as HTMLElement | null)?.blur?.()
  // A div takes focus from script only with a tabindex; -1 allows that without adding it to the
  // Tab order.
  root.tabIndex = -1
  root.focus?.()

  return {
    video,
    setHint: (text) => void (hint.textContent = text),
    onCancel: (l) => void listeners.push(l),
    // Clearing the listeners first keeps a late click from being reported as a cancel. The camera
    // is not stopped here: the stream's tracks belong to the caller, which stops them itself. A
    // second call finds nothing left to remove and does no harm.
    close() {
      listeners.length = 0
      doc.removeEventListener('keydown', onKey)
      root.remove()
    },
  }
}

/** A short message over everything, for what the scanner cannot do. */
export function showNotice(text: string, doc: Document = document, ms = NOTICE_MS): void {
  // Needed here too, as a notice can come up without a view having been opened before it.
  ensureStyle(doc)
  // Notices share one spot in the middle of the screen, so the one before goes at once instead of
  // lying under the new one.
  doc.querySelectorAll('.tv-scanner-notice').forEach((n) => n.remove())
  const box = el(doc, 'div', 'tv-scanner-notice', text)
  box.setAttribute('role', 'status')
  doc.body.appendChild(box)
  // The timer holds its own box, so it cannot take down a later notice. With notices at 0 and 1000
  // ms, the first timer fires at 2500 ms on a box already gone, and the second notice stays until
  // 3500 ms.
  setTimeout(() => box.remove(), ms)
}
