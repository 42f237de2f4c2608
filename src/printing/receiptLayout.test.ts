/*
 * Checks the receipt layout by reading its bytes back: buildReceipt turns a job into ESC/POS and
 * readEscPos turns that into lines, positioned segments, feeds and QR codes. The expectations are
 * therefore about what appears on paper rather than about command bytes. The later cases feed in
 * incomplete or oddly typed jobs, which the layout normalises before it prints.
 */
import { describe, expect, it } from 'vitest'
import { buildReceipt, itemLabel, SAMPLE_JOB } from './receiptLayout'
import { readEscPos, type ReadItem } from './escposReader'

describe('receipt layout', () => {
  it('lays the sample job out line by line', () => {
    const r = readEscPos(buildReceipt(SAMPLE_JOB))
    const D = '-'.repeat(32)
    // An empty string is a line feed with no text before it: the head feeds twice after each text,
    // and each item starts with a feed of its own. Dot 200 reads back as column 17 and dot 280 as
    // column 24, hence the runs of spaces.
    expect(r.lines).toEqual([
      'Tovra示例餐厅', '', '(A08)', '', D, '',
      '下单时间：2022-01-01 12:00:00',
      '订单编号：SD10000000000000000',
      '取 餐 号：100',
      '用餐方式：外卖',
      '用餐人数：两人',
      D,
      '备    注：',
      '少放辣，不要香菜',
      '联系电话：400-000-0000',
      '',
      '商品明细:',
      '名称           数量    单价(元)',
      D,
      '', '酸辣土豆丝       x1     8',
      '', '鱼香肉丝(大份)   x1     15',
      '', '米饭*            x1     3.5',
      D,
      '合计:          ￥26.5', '',
      '',
    ])
    expect(r.qrCodes).toEqual(['SD10000000000000000'])
    // Zero means the reader understood every command the layout emitted.
    expect(r.unknown).toBe(0)
  })

  it('prints the head bold, double width and centred, and the columns at their dots', () => {
    const items = readEscPos(buildReceipt(SAMPLE_JOB)).items
    const line = (start: string) =>
      items.find((i): i is Extract<ReadItem, { kind: 'text' }> => i.kind === 'text' && i.text.startsWith(start))!
    // Font size 16 doubles the width alone; the height stays at 1.
    expect(line('Tovra').segments[0]).toMatchObject({ bold: true, widthScale: 2, heightScale: 1 })
    expect(line('Tovra').align).toBe('center')
    expect(line('下单时间').align).toBe('left')
    expect(line('下单时间').height).toBe(60)
    expect(line('名称').segments.map((s) => s.x)).toEqual([0, 180, 280])
    // This label is 14 half-width columns, short enough for the quantity to stay on the same line.
    expect(line('鱼香肉丝').segments.map((s) => [s.text, s.x])).toEqual([['鱼香肉丝(大份)', 0], ['x1', 200], ['15', 280]])
    expect(line('少放辣').segments[0].bold).toBe(true)
    // bold stays on from the total to the end
    expect(line('合计').segments.map((s) => [s.bold, s.widthScale, s.x])).toEqual([[true, 2, 0], [true, 1, 240]])
    const qr = items.find((i) => i.kind === 'qr')
    // The layout passes 49 as the justification here, which centres just as 1 does for the head.
    expect(qr).toMatchObject({ moduleSize: 6, align: 'center' })
    expect(items[0]).toEqual({ kind: 'feed', height: 100 })
    expect(items[items.length - 1]).toEqual({ kind: 'feed', height: 200 })
  })

  // itemLabel normalises the item first, so a null portion adds no brackets and an append of 1
  // counts as true. The portion comes before the star when both are present.
  it.each([
    [{ name: '米饭' }, '米饭'],
    [{ name: '米饭', specs_name: '', append: false }, '米饭'],
    [{ name: '面', specs_name: '大碗' }, '面(大碗)'],
    [{ name: '面', append: true }, '面*'],
    [{ name: '面', specs_name: '大碗', append: true }, '面(大碗)*'],
    [{ name: '面', specs_name: null, append: 1 }, '面*'],
  ])('labels %j as %s', (item, label) => {
    expect(itemLabel(item)).toBe(label)
  })

  it('prints a missing field as empty text', () => {
    const r = readEscPos(buildReceipt({ items: [{ name: '汤' }] }))
    const all = r.lines.join('\n')
    expect(all).not.toMatch(/undefined|null/)
    expect(r.lines).toContain('下单时间：')
    expect(r.lines).toContain('合计:          ￥')
    // The x is a fixed prefix, so it prints even when the quantity is missing.
    expect(r.lines.find((l) => l.startsWith('汤'))).toBe('汤               x')
    expect(r.qrCodes).toEqual([''])
  })

  it('prints a job without items (or with items null) with the head and total only', () => {
    for (const items of [undefined, null]) {
      const lines = readEscPos(buildReceipt({ name: 'S', items })).lines
      // Header, divider, divider, total: with no items the two dividers are adjacent and the total
      // is three lines below the header.
      expect(lines.indexOf('合计:          ￥')).toBe(lines.indexOf('名称           数量    单价(元)') + 3)
    }
  })

  it('prints a job in the shape an older service pushed (numbers for texts, fields missing or none) as its texts', () => {
    const raw = {
      name: 'S', table_name: null, order_id: 10000, code: 100, diner_num: 2,
      items: [{ name: '饭', num: 1, price: 3.5, append: '1' }, { name: '汤', num: 2, price: 12, specs_name: null }],
      amount: 26.5,
    }
    const texts = {
      name: 'S', order_id: '10000', code: '100', diner_num: '2',
      items: [{ name: '饭', num: '1', price: '3.5', append: true }, { name: '汤', num: '2', price: '12' }],
      amount: '26.5',
    }
    // Comparing bytes covers the fields not looked at below, among them the null table name and
    // the append given as '1'.
    expect(buildReceipt(raw)).toEqual(buildReceipt(texts))
    const { lines, qrCodes } = readEscPos(buildReceipt(raw))
    for (const line of ['取 餐 号：100', '用餐人数：2', '用餐方式：', '饭*' + ' '.repeat(14) + 'x1     3.5', '汤' + ' '.repeat(15) + 'x2     12', '合计:          ￥26.5']) {
      expect(lines).toContain(line)
    }
    expect(qrCodes).toEqual(['10000'])
  })

  // The bug: a name running past dot 200 was overprinted by the quantity.
  it('moves the quantity below a name that reaches its column', () => {
    // This label takes 20 columns (seven characters of two, plus six for the portion) and would
    // run past column 17, so the layout feeds a line before it sets the quantity's position.
    const lines = readEscPos(buildReceipt({ items: [{ name: '招牌红烧牛肉面', specs_name: '大碗', num: 2, price: 28 }] })).lines
    const at = lines.indexOf('招牌红烧牛肉面(大碗)')
    expect(at).toBeGreaterThan(0)
    expect(lines[at + 1]).toBe(' '.repeat(17) + 'x2     28')
  })
})
