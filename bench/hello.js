// The anchor of the server benchmarks: a bare Fastify hello-world, started and loaded like the real server.
import Fastify from 'fastify';

const app = Fastify();
app.get('/hello', async () => ({ hello: 'world' }));
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
// The same start line as the real server's, with the port the system picked when asked for 0.
console.log(`beží na ${address}/`);
