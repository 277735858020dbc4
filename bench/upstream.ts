// The proxies' upstream in a process of its own: a small read (a GetEmployee answer) and
// document downloads of the sizes given on the command line, in megabytes. Prints one JSON
// line: its port and the SHA-256 of each download.

import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const MB = 1 << 20;
const files = new Map(process.argv.slice(2).map((mb) => [Number(mb), randomBytes(Number(mb) * MB)]));
const small = JSON.stringify({
  d: {
    __metadata: { id: 'GetEmployee', uri: 'GetEmployee', type: 'ZKQ_TIMESHEET_SRV.Employee' },
    EmpNo: '00001001', Fname: 'Emma', Lname: 'Employee', UserId: 'EMPLOYEE', Email: 'emma.employee@kq.example', Approver: '', CostCenter: '4711',
  },
});

const server = createServer({ keepAliveTimeout: 30_000 }, (req, res) => {
  const size = /binary'0B16F11E0+(\d+)'\)\/\$value$/.exec(req.url ?? '')?.[1];
  const file = size === undefined ? undefined : files.get(Number(size));
  req.resume();
  if (file) {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.length });
    res.end(file);
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(small) });
    res.end(small);
  }
});
server.listen(0, '127.0.0.1', () => {
  const sha = Object.fromEntries([...files].map(([mb, f]) => [mb, createHash('sha256').update(f).digest('hex')]));
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port, sha }));
});
