// The floor of the home-tab benchmark: the same stack (Vue + Vant) drawing one heading and a tab bar.
import { createApp, h } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

createApp({
  render: () => h('div', [
    h('h1', { style: 'margin:0;padding:60px 16px;font-size:22px' }, 'Tovira 首页'),
    h(Tabbar, { modelValue: 0, activeColor: '#eea457' }, () => ['首页', '圈子', '消息', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t))),
  ]),
}).mount('#app')
