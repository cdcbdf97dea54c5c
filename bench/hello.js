// The anchor of the server benchmarks: a bare Fastify hello-world, started and loaded like the real server.
import Fastify from 'fastify';

const app = Fastify();
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('beží na');
