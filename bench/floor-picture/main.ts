// The picture floor of the home-tab benchmark: the same stack (Vue + Vant) drawing the home tab's
// first banner picture where the home tab draws it, its address written into the page at build time,
// and a tab bar: the earliest this network lets that picture paint.
import { createApp, h } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
// The tab bar's own styles without Vant's icon font, which the home tab does not load either.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'

const picture = import.meta.env.VITE_FLOOR_PICTURE as string

createApp({
  render: () => h('div', [
    h('div', { style: 'height:56px;background:#f3b46d' }),
    h('div', { style: 'padding:4px 12px 0' }, [
      h('div', { style: 'aspect-ratio:5/2;border-radius:14px;overflow:hidden;background:#f1e3d2' }, [
        h('img', { src: picture, alt: '', fetchpriority: 'high', style: 'display:block;width:100%;height:100%;object-fit:cover' }),
      ]),
    ]),
    h(Tabbar, { modelValue: 0, activeColor: '#eea457' }, () => ['首页', '圈子', '消息', '我的'].map((t) => h(TabbarItem, null, () => t))),
  ]),
}).mount('#app')
