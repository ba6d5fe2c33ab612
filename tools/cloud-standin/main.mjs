// Placeholder until the cloud stand-in lands: answers the health check only.
import { createServer } from 'node:http';
const port = Number(process.argv[process.argv.indexOf('--port') + 1] || 8787);
createServer((req, res) => {
  res.writeHead(req.url === '/__health' ? 200 : 404, { 'content-type': 'application/json' });
  res.end('{}');
}).listen(port, '127.0.0.1', () => console.log(`cloud stand-in on http://127.0.0.1:${port}`));
