import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, type WebSocketServer, type RawData } from 'ws'

export type Frame = { t: string; seq?: number; [field: string]: unknown }

/** Frames are single JSON objects with a text `t`; anything else is not a frame. */
export function parseFrame(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null
  try {
    const value: unknown = JSON.parse(data.toString())
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const frame = value as Frame
    if (typeof frame.t !== 'string') return null
    if (frame.seq !== undefined && typeof frame.seq !== 'number') delete frame.seq
    return frame
  } catch {
    return null
  }
}

export function sendFrame(ws: WebSocket, frame: Frame): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
}

/** The `seq` echo of an answer: present only when the client's frame carried one. */
export const echo = (frame: Frame | null) => (frame?.seq === undefined ? {} : { seq: frame.seq })

export const SOCKET_MAX_PAYLOAD = 1024 * 1024

/** Hands each upgrade to the hub of its path; any other path is refused. */
export function routeUpgrades(server: Server, hubs: Record<string, WebSocketServer>): void {
  server.on('upgrade', (request, socket: Duplex, head) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    const wss = hubs[path]
    if (!wss) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request))
  })
}
