/*
 * Times how long a bare Fastify server with 31 small GET routes takes to be built, become ready
 * and listen on a loopback port the system picks, then prints the figures and ends the process.
 */
import http from 'node:http';
import Fastify from 'fastify';
const t0 = performance.now();
const app = Fastify({ logger: false, serverFactory: (h) => http.createServer(h), schemaController: { compilersFactory: { buildValidator: () => () => { throw 1; }, buildSerializer: () => () => { throw 1; } } } });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'string' }, (_r, b, d) => d(null, b));
app.addHook('onRequest', async () => {});
app.addHook('preValidation', async () => {});
app.setErrorHandler((e, _q, r) => r.send({}));
for (let i = 0; i < 30; i++) app.get('/route' + i, { config: { access: 'local' } }, async () => ({ ok: i }));
app.get('/*', async () => 'x');
const t1 = performance.now();
app.ready().then(() => {
const t2 = performance.now();
// `t3` counts from process start, so unlike the three differences it includes loading the imports,
// which happens before `t0`.
app.server.listen(0, '127.0.0.1', () => { const t3 = performance.now(); console.log('A fastify: build', (t1 - t0).toFixed(1), 'ready', (t2 - t1).toFixed(1), 'listen', (t3 - t2).toFixed(1), 'since start', t3.toFixed(1)); process.exit(0); });
});
