// Styles of the Vant controls the shell itself uses; pages import the styles of the controls
// they add (`vant/es/<control>/style/index`), so the first screen loads only what it shows.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/pull-refresh/style/index'
