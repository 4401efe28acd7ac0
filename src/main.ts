// The client's entry: builds the app on the browser platform and mounts it.
import './styles/vant'
import './styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { createClient } from '@/app/startup'

const views = import.meta.glob('/src/pages/**/index.vue')
const client = createClient({ platform: createWebPlatform(), views })
void client.mount('#app')
