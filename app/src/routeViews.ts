// The loaders of every screen but the entry one and those a cold deep link opens most (routes.ts holds
// theirs). They make a chunk of their own, fetched when the first of those screens opens, so the first
// script carries none of them; each screen's code comes when it is first opened. Only route views live
// under pages/; the parts of screens live in features/.
import type { ScreenModule } from '@/runtime/nav'

export const views = import.meta.glob<ScreenModule>([
  './pages/**/*.vue',
  '!./pages/tabBar/home/home.vue',
  '!./pages/tabBar/order/order.vue',
  '!./pages/tabBar/personal/personal.vue',
  '!./pages/reserve/reserve.vue',
])
