/*
 * Serves one constant JSON reply from a bare Fastify, loopback only, until SIGINT.
 */
import Fastify from 'fastify'
const app = Fastify()
app.get('/plain', async () => ({ code: 10000, results: { id: 1, name: 'plain' }, errMsg: '' }))
await app.listen({ port: 39111, host: '127.0.0.1' })
process.on('SIGINT', () => process.exit(0))
