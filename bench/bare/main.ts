// The baseline of the start-up benchmark: the least Vue page there is.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'bare' }, '首页') }).mount('#app')
