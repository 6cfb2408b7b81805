import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import Waterfall from '@/components/Waterfall.vue'

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, img: `/p${from + i}.png`, title: `第${from + i}条` }))
const settle = async () => { for (let i = 0; i < 30; i++) { await nextTick(); await flushPromises() } }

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
    expect(after[0].slice(0, before[0].length)).toEqual(before[0])
    expect(after[1].slice(0, before[1].length)).toEqual(before[1])
    expect(after.flat()).toHaveLength(7)
    await w.setProps({ items: items(20, 2) })
    await settle()
    expect(columns(w).flat().sort()).toEqual(['第20条', '第21条'])
  })

  it('emits the tapped item with its position', async () => {
    const w = mount(Waterfall, { props: { items: items(1, 2) } })
    await settle()
    await w.findAll('img')[1].trigger('click')
    expect(w.emitted('imageClick')?.[0]).toEqual([items(1, 2)[1], 1])
  })
})
