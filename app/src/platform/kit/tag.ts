// The kit's tag control with its styles.
import 'vant/es/tag/style'
export { Tag as default } from 'vant'
