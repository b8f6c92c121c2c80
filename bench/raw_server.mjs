// The yardstick of the API benchmarks: a bare node:http server answering every
// request with the bytes of RAW_BODY_FILE (a recorded "/fetch/profile" reply).
import http from 'node:http';
import fs from 'node:fs';

const body = fs.readFileSync(process.env.RAW_BODY_FILE);
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
});
server.keepAliveTimeout = 72000;
server.listen(0, '127.0.0.1', () => console.log('raw listening on http://127.0.0.1:' + server.address().port));
