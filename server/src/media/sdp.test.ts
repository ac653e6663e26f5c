/*
 * Runs the SDP helpers over one answer with mixed sections and checks the directions read from it
 * and the candidate lines left in it.
 */
import { expect, it } from 'vitest'
import { answerCandidates, audioDirections } from './sdp.js'

/**
 * The empty last entry makes the text end in a line break, which the rewritten answer has to keep.
 */
const answer = [
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 96',
  'a=candidate:1 1 udp 2116026367 127.0.0.1 40001 typ host generation 0',
  'a=candidate:2 1 udp 2116026367 192.0.2.2 40002 typ host generation 0',
  'a=candidate:3 1 udp 2116026367 ::1 40003 typ host generation 0',
  'a=sendonly',
  'm=audio 9 UDP/TLS/RTP/SAVPF 96',
  'a=recvonly',
  'm=video 9 UDP/TLS/RTP/SAVPF 97',
  'a=recvonly',
  'm=audio 9 UDP/TLS/RTP/SAVPF 96',
  '',
].join('\r\n')

// The video section's recvonly must not count, and the last audio section has no direction line,
// so it keeps the default.
it('reads the direction of every audio section, sendrecv where none is written', () => {
  expect(audioDirections(answer)).toEqual(['sendonly', 'recvonly', 'sendrecv'])
})

it.each([
  ['keeps only candidates on its own addresses', ['127.0.0.1'], undefined, ['127.0.0.1 40001']],
  ['keeps every address it was given', ['127.0.0.1', '::1'], undefined, ['127.0.0.1 40001', '::1 40003']],
  ['shows the kept ones under the announced address', ['192.0.2.2'], '203.0.113.7', ['203.0.113.7 40002']],
])('an answer %s', (_name, addresses, announced, expected) => {
  const out = answerCandidates(answer, addresses, announced)
  // Split on spaces, a candidate line has its address in field 4 and its port in field 5.
  const kept = out.split('\r\n').filter((l) => l.startsWith('a=candidate:')).map((l) => l.split(' ').slice(4, 6).join(' '))
  expect(kept).toEqual(expected)
  // Lines other than candidates must come through unchanged and in order.
  expect(out.split('\r\n').filter((l) => !l.startsWith('a=candidate:'))).toEqual(answer.split('\r\n').filter((l) => !l.startsWith('a=candidate:')))
})
