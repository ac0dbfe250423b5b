// A bare Fastify route in its own process: the yardstick the service is measured against. It takes
// the same path shape, headers and body as a cloud-function call, and answers the same envelope.
import Fastify from 'fastify';

const app = Fastify();
app.post('/api/fn/:name', async () => ({ errCode: 0, data: { ok: true } }));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(`${typeof addr === 'object' && addr ? addr.port : 0}\n`);
