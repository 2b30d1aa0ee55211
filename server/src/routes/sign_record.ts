import type { RouteFamily } from './context.js'

// Course sign-in records and make-up applications (/api/sign/record/, /api/sign/fill/).
const signRecord: RouteFamily = () => {}
export default signRecord
