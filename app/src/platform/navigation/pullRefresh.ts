// The pull-down frame of the pages that refresh on a pull, loaded with the first such page: the
// sign-in screen, which does not refresh, goes without its code.
export { PullRefresh } from 'vant/es/pull-refresh'
import 'vant/es/pull-refresh/index.css'
