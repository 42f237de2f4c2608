// Product and shop pictures of the demo shop, drawn as SVG on request: a coloured tile with one character.

const PICTURES: Record<string, [glyph: string, colour: string]> = {
  shop: ['店', '#e4572e'],
  kungpao: ['鸡', '#d1495b'],
  beef: ['牛', '#c0392b'],
  fish: ['鱼', '#2e86ab'],
  pork: ['肉', '#a23b72'],
  rice: ['饭', '#f18f01'],
  noodle: ['面', '#c73e1d'],
  soup: ['汤', '#3b8b5a'],
  juice: ['橙', '#f7a072'],
  dessert: ['甜', '#9b5de5'],
}

export function pictureSvg(name: string): string | undefined {
  if (!Object.hasOwn(PICTURES, name)) return undefined
  const [glyph, colour] = PICTURES[name]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<rect width="160" height="160" rx="24" fill="${colour}"/>` +
    `<text x="80" y="106" font-size="76" text-anchor="middle" fill="#fff" ` +
    `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">${glyph}</text></svg>`
  )
}
