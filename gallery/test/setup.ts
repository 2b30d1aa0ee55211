// happy-dom defines nodeName's getter again on each node class, while browsers keep one getter on
// Node.prototype that serves every node. DOMPurify reads it from Node.prototype (so that markup cannot
// clobber it); make that getter answer for every node as a browser's does.
const NodeProto = typeof window === 'undefined' ? undefined : window.Node.prototype
const base = NodeProto && Object.getOwnPropertyDescriptor(NodeProto, 'nodeName')
if (NodeProto && base?.get) {
  Object.defineProperty(NodeProto, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== NodeProto; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })
}
