// Whether the on-screen keyboard resizes the page (so a form can scroll its field into view) or
// covers it, as the browser does by default. Browsers that do not know the setting ignore it.
const BASE = 'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover'

export function keyboardResizes(on: boolean, doc: Document | undefined = globalThis.document): void {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  meta.content = on ? `${BASE}, interactive-widget=resizes-content` : BASE
}
