// The start-up benchmark's peer: a bare Node.js HTTP server that answers /isAlive on the port of
// VESSAMO_API_PORT, started the same way as the local service.
import http from 'node:http';

http
  .createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end('{"alive":true}');
  })
  .listen(Number(process.env.VESSAMO_API_PORT), '127.0.0.1');
