// A bare Fastify route in its own process: the yardstick the service is measured against. It is
// sent the same path, headers and body as a cloud-function call (a static route, as the service's
// own route of a function is), and answers the same envelope.
import Fastify from 'fastify';

const app = Fastify();
app.post('/api/fn/qiyu-link-app', async () => ({ errCode: 0, data: { ok: true } }));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(`${typeof addr === 'object' && addr ? addr.port : 0}\n`);
