// The client's entry: builds the app on the browser platform and mounts it.
import './styles/vant'
import './styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { createClient } from '@/startup'
// The root page is the first screen: it ships in the entry so that it renders without a
// second round trip. Every other page loads when it is opened.
import RootPage from '@/pages/home/index/index.vue'

const views = import.meta.glob(['/src/pages/**/index.vue', '!/src/pages/home/index/index.vue'])
const bundledViews = { '/src/pages/home/index/index.vue': RootPage }
const client = createClient({ platform: createWebPlatform(), views, bundledViews })
void client.mount('#app')
