// Loaded into the server of the messaging benchmark and into its bare relay (node --import):
// counts the SQL statements run on SQLite (every one, BEGIN and COMMIT included) and the
// WebSocket frames sent, and prints them with the CPU time used so far as
// "counts <statements> <frames> <CPU µs>" on each SIGUSR2. Not part of the server.
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';

let statements = 0;
let frames = 0;
// the server keeps its prepared statements: each run of one counts
const probe = new Database(':memory:');
const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
probe.close();
for (const name of ['run', 'get', 'all', 'iterate']) {
  const original = Statement[name];
  Statement[name] = function (...args) {
    statements++;
    return original.apply(this, args);
  };
}
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (...args) {
  frames++;
  return send.apply(this, args);
};
process.on('SIGUSR2', () => {
  const cpu = process.cpuUsage();
  console.log(`counts ${statements} ${frames} ${cpu.user + cpu.system}`);
});
