// The back end's floor: a bare Fastify route answering a constant envelope, in a process of its
// own like the real back end, so that it does not share a thread with the load generator.
import Fastify from 'fastify';

const app = Fastify();
const envelope = { result: 'success', msg: 'ok', data: { id: 1 }, code: 200, timestamp: 0 };
app.get('/bare', async () => envelope);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare route at ${url}/bare`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
