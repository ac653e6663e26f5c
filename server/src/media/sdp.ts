/** What the forwarder reads from offers and changes in its answers. */

export type Direction = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive'

/** The direction of each audio section of a description, in order. */
export function audioDirections(sdp: string): Direction[] {
  const out: Direction[] = []
  let inAudio = false
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith('m=')) {
      inAudio = line.startsWith('m=audio ')
      if (inAudio) out.push('sendrecv')
    } else if (inAudio) {
      const m = /^a=(sendrecv|sendonly|recvonly|inactive)$/.exec(line)
      if (m) out[out.length - 1] = m[1] as Direction
    }
  }
  return out
}

/**
 * The answer as browsers should see it: only candidates on the forwarder's own addresses
 * (werift gathers every interface), shown under the announced address when there is one.
 */
export function answerCandidates(sdp: string, addresses: readonly string[], announced?: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n'
  const out: string[] = []
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith('a=candidate:')) {
      const fields = line.split(' ')
      const address = fields[4]
      if (!address || !addresses.includes(address)) continue
      if (announced) fields[4] = announced
      out.push(fields.join(' '))
    } else out.push(line)
  }
  return out.join(eol)
}
