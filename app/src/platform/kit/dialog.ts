// The kit's dialog with its styles; loaded when the first dialog opens.
import 'vant/es/dialog/style'
export { showDialog, closeDialog } from 'vant'
