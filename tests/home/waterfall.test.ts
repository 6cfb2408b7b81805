/*
 * Mounts the component with short lists and reads the rendered titles back column by column, so a
 * case can compare the columns before and after a change of the items prop. Placing is spread over
 * ticks and promises, which is why nearly all reads wait for a settle first. One case swaps
 * offsetHeight on the shared HTMLElement prototype to give columns a height, and restores it at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import Waterfall from '@/components/Waterfall.vue'

/**
 * The title carries the id: items(5, 3) gives ids 5, 6, 7 titled 第5条 to 第7条. Two calls with the
 * same arguments give equal but distinct objects.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, img: `/p${from + i}.png`, title: `第${from + i}条` }))
/**
 * A fixed budget of thirty rounds, each flushing a render and then pending promises; a list that
 * needed more would be read half placed.
 */
const settle = async () => { for (let i = 0; i < 30; i++) { await nextTick(); await flushPromises() } }

/**
 * Outer order is the columns', inner order is top to bottom. It depends on the mount passing a
 * slot that renders the title in a .t span.
 */
function columns(w: ReturnType<typeof mount>) {
  return w.findAll('.waterfall__col').map((c) => c.findAll('.t').map((t) => t.text()))
}

describe('the waterfall', () => {
  it('places every item once, keeps what is shown when a page is appended, and starts over on refresh', async () => {
    const w = mount(Waterfall, {
      props: { items: items(1, 4) },
      slots: { default: `<template #default="{ item }"><span class="t">{{ item.title }}</span></template>` },
    })
    await settle()
    const before = columns(w)
    expect(before.flat().sort()).toEqual(['第1条', '第2条', '第3条', '第4条'])
    await w.setProps({ items: [...items(1, 4), ...items(5, 3)] })
    await settle()
    const after = columns(w)
    // The old column must be the beginning of the new one, so appended items may land below it but
    // not between or above.
    expect(after[0].slice(0, before[0].length)).toEqual(before[0])
    expect(after[1].slice(0, before[1].length)).toEqual(before[1])
    expect(after.flat()).toHaveLength(7)
    await w.setProps({ items: items(20, 2) })
    await settle()
    expect(columns(w).flat().sort()).toEqual(['第20条', '第21条'])
  })

  it('with a limit a task, places a long page a few items a task, in order, never moving what is placed', async () => {
    const w = mount(Waterfall, {
      props: { items: items(1, 14), perTask: 6 },
      slots: { default: `<template #default="{ item }"><span class="t">{{ item.title }}</span></template>` },
    })
    // One tick instead of a settle, to catch the state after the first batch: 6 of the 14 items.
    await nextTick()
    const first = columns(w)
    expect(first.flat()).toHaveLength(6)
    await settle()
    const all = columns(w)
    expect(all.flat()).toHaveLength(14)
    expect(all[0].slice(0, first[0].length)).toEqual(first[0])
    expect(all[1].slice(0, first[1].length)).toEqual(first[1])
    // slice(1) drops 第 and parseInt stops at 条, so titles sort by number; sorted as text, 第10条
    // would come before 第2条.
    expect(all.flat().sort((a, b) => parseInt(a.slice(1)) - parseInt(b.slice(1)))).toEqual(items(1, 14).map((i) => i.title))
    // A refresh while the rest is on its way starts over with the new list only.
    await w.setProps({ items: items(1, 14) })
    // No settle since the previous setProps, so this list arrives while the 14 items may still be
    // being placed.
    await w.setProps({ items: items(30, 8) })
    await settle()
    expect(columns(w).flat().sort()).toEqual(items(30, 8).map((i) => i.title).sort())
  })

  it('an item replaced in place under the same key keeps every item in its column', async () => {
    // Column heights as a browser would measure them: every item 100 px until the pictures have
    // loaded, then the second item is tall.
    let tall = false
    // Reads tall at the time of the call, so flipping it changes the height of items already
    // placed.
    const heightOf = (el: Element) => (tall && el.textContent === '第2条' ? 500 : 100)
    // Undefined when the prototype has no such property of its own; the finally block then deletes
    // the fake instead of restoring.
    const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('waterfall__col') ? [...this.children].reduce((h, c) => h + heightOf(c), 0) : 0
      },
    })
    try {
      const list = items(1, 4)
      const w = mount(Waterfall, {
        props: { items: list, itemKey: (it: Record<string, any>) => it.id as number },
        slots: { default: `<template #default="{ item }"><span class="t">{{ item.title }}</span></template>` },
      })
      await settle()
      expect(columns(w)).toEqual([['第1条', '第3条'], ['第2条', '第4条']])
      tall = true
      await w.setProps({ items: [{ ...list[0], title: '第1条（已赞）' }, ...list.slice(1)] })
      await settle()
      expect(columns(w)).toEqual([['第1条（已赞）', '第3条'], ['第2条', '第4条']])
      // An appended page fills the shorter column first.
      await w.setProps({ items: [{ ...list[0], title: '第1条（已赞）' }, ...list.slice(1), ...items(5, 2)] })
      await settle()
      // The left column measures 200 and the right 500 + 100 = 600, so 第5条 goes left, and at 300
      // the left is still shorter for 第6条.
      expect(columns(w)).toEqual([['第1条（已赞）', '第3条', '第5条', '第6条'], ['第2条', '第4条']])
      // Another first item is a new list, placed afresh.
      await w.setProps({ items: [items(9, 1)[0], ...list.slice(1)] })
      await settle()
      expect(columns(w)).toEqual([['第9条', '第3条'], ['第2条', '第4条']])
    } finally {
      // Done in finally so that a failed expectation doesn't leave the fake heights to later
      // cases.
      if (desc) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', desc)
      else Reflect.deleteProperty(HTMLElement.prototype, 'offsetHeight')
    }
  })

  it('emits the tapped item with its position', async () => {
    const w = mount(Waterfall, { props: { items: items(1, 2) } })
    await settle()
    await w.findAll('img')[1].trigger('click')
    expect(w.emitted('imageClick')?.[0]).toEqual([items(1, 2)[1], 1])
  })
})
