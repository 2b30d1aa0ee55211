// The kit's toast, loaded apart from the entry: only what a text or loading toast draws (the icon font, most of
// the CSS, waits for the first icon toast).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast } from 'vant'
