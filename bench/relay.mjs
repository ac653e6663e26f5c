#!/usr/bin/env node
// The bare baseline of the messaging benchmark (not a test): a `ws` server that relays each
// message to the receiver's sockets and acknowledges it to the sender, with the hub's frame
// shapes but nothing behind them (no sign-in, no checks, no database). Prints its address.
import { WebSocketServer } from 'ws';

const byId = new Map();
let nextId = 1;
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });

wss.on('connection', (ws) => {
  let me = null;
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.t === 'connect') {
      me = frame.id;
      if (!byId.has(me)) byId.set(me, new Set());
      byId.get(me).add(ws);
      ws.send(JSON.stringify({ t: 'connected', seq: frame.seq, id: me, time: Date.now() }));
      return;
    }
    if (frame.t !== 'send' || me === null) return;
    const message = { messageId: 'm' + nextId++, senderId: me, receiverId: frame.to.id, timestamp: Date.now(), status: 'success', type: frame.type, payload: frame.payload };
    const out = JSON.stringify({ t: 'message', message });
    for (const peer of byId.get(frame.to.id) ?? []) peer.send(out);
    ws.send(JSON.stringify({ t: 'ok', seq: frame.seq, content: { message } }));
  });
  ws.on('close', () => byId.get(me)?.delete(ws));
});

wss.on('listening', () => console.log(`relay at ws://127.0.0.1:${wss.address().port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
