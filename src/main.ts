// The client's entry: builds the app on the browser platform and mounts it.
import './styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { createClient } from '@/startup'
// The root page is the first screen: it ships in the entry so that it renders without a
// second round trip. Every other page loads when it is opened.
import RootPage from '@/pages/home/index/index.vue'
// The home tab and its feeds are what the root page shows first: in the entry, they draw in
// the app's first frame (a returning member's cached cards with them) instead of two loads later.
import HomeFeeds from '@/components/home-feeds/HomeFeeds.vue'
import HomeTab from '@/components/tabs/HomeTab.vue'
// The home tab's loading ring covers a first start's first frame: fetched on its own, it cost
// that frame a module preload.
import NbLoadingRing from '@/components/nb-loading-ring/NbLoadingRing.vue'

const views = import.meta.glob(['/src/pages/**/index.vue', '!/src/pages/home/index/index.vue'])
const bundledViews = { '/src/pages/home/index/index.vue': RootPage }
const bundledComponents = { 'home-feeds': HomeFeeds, home: HomeTab, 'nb-loading-ring': NbLoadingRing }
const client = createClient({ platform: createWebPlatform(), views, bundledViews, bundledComponents })
void client.mount('#app')
