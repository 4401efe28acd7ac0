// Styles of the Vant controls the first screen uses; other controls bring their styles with
// the module that uses them (`vant/es/<control>/style/index`).
import 'vant/es/pull-refresh/style/index'
