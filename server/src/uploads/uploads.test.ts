/*
 * Exercises uploads from the form to the kept cut: most tests send requests through a running test
 * server, while the rest call the extension check, the ask parser or a bare cutter directly. The
 * tests at the top share one server and one signed-in user, so files, rows and the moved clock
 * carry over from test to test. That is why they fetch a fresh token for their uploads and compare
 * folders or counts with what was there before. The tests of process limits put a counting ffmpeg
 * in place of the plain one, and the burst tests start servers of their own with tighter settings.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMG_PATHS, PATHS } from '../../../protocol/index.js'
import { answerNet } from '../../test/answerNet.js'
import { bearer, roomySettings, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { findRepoRoot } from '../main.js'
import { mediaExtension } from './service.js'
import { createCutter, CutterBusy, parseCutAsk, type CutterOptions } from './cuts.js'

let s: TestServer
let user: { token: string; uuid: number }
const net = answerNet()

beforeAll(async () => {
  s = await startServer({ onAnswer: net.onAnswer })
  user = await signIn(s.app, '13800000001')
})
afterAll(() => s.close())

type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

function multipart(parts: Part[]) {
  // A random tail makes it very unlikely that the boundary turns up inside the bytes of a file,
  // which would end that part early.
  const boundary = '----orvane' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head =
      'filename' in p
        ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n`
        : `Content-Disposition: form-data; name="${p.name}"\r\n`
    // The head already ends its last line, so the second line break here makes the empty line that
    // closes a part's headers. The break after the data belongs to the next boundary and does not
    // count as content, so files arrive byte for byte.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), 'filename' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // Shaped to be spread straight into the options of inject; the boundary in the header must be
  // the one used in the body.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Eleven bytes, far from a whole picture. The upload judges by name and type without reading the
 * content, so it is stored like any other; the last test of the smaller pictures relies on it
 * being impossible to cut.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const png = (filename = 'cat.png'): Part => ({ name: 'file', filename, type: 'image/png', data: PNG })

async function uploadToken() {
  // The route builds the upload address from the request's protocol and host, so this host header
  // is what comes back in uptokenUrl.
  const res = await s.app.inject({ url: '/api' + PATHS.uploadToken, headers: { ...bearer(user.token), host: 'phone.local:9000' } })
  return res.json().data as { uptokenUrl: string; token: string }
}

const upload = (parts: Part[]) => s.app.inject({ method: 'POST', url: IMG_PATHS.upload, ...multipart(parts) })

describe('upload token', () => {
  it('points at the upload address of the origin the client used', async () => {
    expect((await uploadToken()).uptokenUrl).toBe('http://phone.local:9000/img/upload')
  })

  it('needs a signed-in user', async () => {
    expect((await s.app.inject({ url: '/api' + PATHS.uploadToken })).statusCode).toBe(401)
  })
})

describe('upload', () => {
  it('stores the file under a random name and serves it back', async () => {
    const { token } = await uploadToken()
    // the file before the token: the order of the form's parts must not matter
    const res = await upload([png('../../etc/passwd.png'), { name: 'token', value: token }])
    expect(res.statusCode).toBe(200)
    const { key } = res.json()
    // Of the name sent, only the extension survives. The rest is 16 random bytes written as 32 hex
    // digits, so the path in the file name has no say in where the file lands.
    expect(key).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    // The key is the uploads path without its leading slash, so the slash has to be put back to
    // ask for the file.
    const served = await s.app.inject({ url: '/' + key })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The three cases fail at different points. The signature is compared as text, so one changed
  // character is enough; the uuid is part of what is signed, so another one no longer fits the
  // signature; an empty token does not even match the token's pattern.
  it.each([
    ['a forged token', (t: string) => t.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a token for another user', (t: string) => t.replace(/^\d+/, '10002')],
    ['no token', () => ''],
  ])('refuses %s and keeps nothing', async (_case, spoil) => {
    const { token } = await uploadToken()
    const before = readdirSync(join(s.dataDir, 'uploads')).length
    const res = await upload([{ name: 'token', value: spoil(token) }, png()])
    expect(res.json()).toMatchObject({ code: 401, succeed: false, msg: '上传凭证无效或已过期' })
    expect(readdirSync(join(s.dataDir, 'uploads')).length).toBe(before)
    // The token is checked after the whole form is read, so the picture has already been written
    // to tmp by then. An empty folder shows that the cleanup in storeUpload ran on the way out.
    expect(readdirSync(join(s.dataDir, 'tmp'))).toEqual([])
  })

  it('refuses a token older than an hour', async () => {
    const { token } = await uploadToken()
    // Exactly the token's lifetime. An expiry equal to the present time already counts as run out,
    // so not one millisecond more is needed. The shared clock stays moved for the tests that
    // follow.
    s.clock.advance(3600_000)
    expect((await upload([{ name: 'token', value: token }, png()])).statusCode).toBe(401)
  })

  // Each is turned down for its own reason: svg is not a known extension, text/plain is neither
  // image nor video whatever the name says, and png is a picture extension that contradicts the
  // video type.
  it.each([
    ['a script dressed as a picture', { name: 'file', filename: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg/>') }],
    ['a text file', { name: 'file', filename: 'notes.txt', type: 'text/plain', data: Buffer.from('hi') }],
    ['a picture extension with a video type', { name: 'file', filename: 'x.png', type: 'video/mp4', data: PNG }],
  ])('refuses %s', async (_case, part) => {
    // The token must be valid here: a bad one is reported first and would hide the answer about
    // the file type.
    const { token } = await uploadToken()
    const res = await upload([{ name: 'token', value: token }, part])
    expect(res.json()).toMatchObject({ code: 500, msg: '只能上传图片或视频' })
  })

  // Each is one byte over, but they are stopped in different places. The picture stays under the
  // form reader's limit, so pictureLimit counts its bytes and drops the rest; the video runs into
  // the form reader's own limit, whose error storeUpload turns into the video message.
  it.each([
    ['a picture over 10 MB', { name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.alloc(10 * 1024 * 1024 + 1) }, '图片不能超过10MB'],
    ['a video over 100 MB', { name: 'file', filename: 'big.mp4', type: 'video/mp4', data: Buffer.alloc(100 * 1024 * 1024 + 1) }, '视频不能超过100MB'],
  ])('refuses %s and keeps no part of it', async (_case, big, msg) => {
    const { token } = await uploadToken()
    const before = readdirSync(join(s.dataDir, 'uploads')).length
    const res = await upload([{ name: 'token', value: token }, big])
    expect(res.json()).toMatchObject({ code: 500, msg })
    // storeUpload notes the tmp file before it starts writing, so a video broken off halfway is
    // still removed at the end. An oversized picture is removed as soon as its stream has ended.
    expect(readdirSync(join(s.dataDir, 'tmp'))).toEqual([])
    expect(readdirSync(join(s.dataDir, 'uploads')).length).toBe(before)
  })

  it('takes a video larger than a picture may be', async () => {
    const { token } = await uploadToken()
    // 11 MB lies between the two limits, so this passes only if the picture limit is left out for
    // videos.
    const clip = { name: 'file', filename: 'clip.mp4', type: 'video/mp4', data: Buffer.alloc(11 * 1024 * 1024) }
    expect((await upload([{ name: 'token', value: token }, clip])).json().key).toMatch(/\.mp4$/)
  })

  it('refuses a form without a file', async () => {
    const { token } = await uploadToken()
    expect((await upload([{ name: 'token', value: token }])).json().msg).toBe('请选择要上传的文件')
  })
})

describe('which files count as media', () => {
  // A name with an extension must agree with the type sent, whatever its case. A name without one,
  // such as "blob", takes its extension from the type, and svg has no entry there.
  it.each([
    ['photo.JPG', 'image/jpeg', 'jpg'],
    ['clip.mov', 'video/quicktime', 'mov'],
    ['blob', 'image/jpeg', 'jpg'],
    ['blob', 'video/mp4', 'mp4'],
    ['blob', 'image/svg+xml', null],
    ['movie.mp4', 'image/png', null],
    ['page.html', 'text/html', null],
  ])('%s sent as %s is stored as %s', (name, mime, ext) => {
    expect(mediaExtension(name, mime)).toBe(ext)
  })
})

describe('media registration', () => {
  it('answers the new ids in order', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api' + PATHS.mediaAdd,
      headers: bearer(user.token),
      payload: [
        { address: 'http://localhost/uploads/a.png', fileType: 0 },
        { address: 'http://localhost/uploads/b.mp4', fileType: 1 },
      ],
    })
    const ids = res.json().data
    expect(ids).toHaveLength(2)
    // The rows are inserted one after the other in a single transaction, so the second file gets
    // the next id. Inserting them in parallel would no longer promise this order.
    expect(ids[1]).toBe(ids[0] + 1)
    // The body carries no user: the uuid in the row comes from the signed-in request.
    expect(await s.query('SELECT user_uuid AS u, file_type AS t FROM media WHERE id = ?', ids[1])).toEqual({ u: user.uuid, t: 1 })
  })

  // A list is taken whole or not at all, as the last case shows. The doubled backslash is a single
  // one in the string, and browsers read it as a slash, so that address means the same as the one
  // starting with two slashes.
  it.each([
    ['an empty list', []],
    ['an unknown file type', [{ address: 'x', fileType: 2 }]],
    ['an entry without address', [{ fileType: 0 }]],
    ['a script address', [{ address: 'javascript:alert(1)', fileType: 0 }]],
    ['a data address', [{ address: 'data:image/png;base64,AAAA', fileType: 0 }]],
    ['a path a browser reads as another host', [{ address: '/\\evil.example/x.png', fileType: 0 }]],
    ['an address of another host without a scheme', [{ address: '//evil.example/x.png', fileType: 0 }]],
    ['one bad address among good ones', [{ address: '/uploads/a.png', fileType: 0 }, { address: 'javascript:1', fileType: 0 }]],
  ])('refuses %s and stores nothing', async (_case, payload) => {
    // The test before this one left rows in the table, so the count is compared with itself and
    // not with zero.
    const before = await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM media')
    const res = await s.app.inject({ method: 'POST', url: '/api' + PATHS.mediaAdd, headers: bearer(user.token), payload })
    expect(res.json()).toMatchObject({ code: 500, succeed: false })
    expect(await s.query('SELECT COUNT(*) AS n FROM media')).toEqual(before)
  })
})

/** Width and height of a JPEG, from its frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the two of the marker, hence the 2 added: a segment at 2 with
  // length 16 puts the next one at 20. The bound keeps the reads up to i + 8 inside the buffer.
  for (let i = 2; i < jpeg.length - 9; ) {
    const marker = jpeg[i + 1]!
    // These markers open a baseline, extended or progressive frame. After marker and length comes
    // one byte of precision, then the height and only then the width, two bytes each.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) }
    i += 2 + jpeg.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

describe('the answers as written', () => {
  it('the token, an upload and a registration answer what they were given', async () => {
    const { data } = await net.written(s.app, { url: '/api' + PATHS.uploadToken, headers: bearer(user.token) })
    const stored = await net.written(s.app, { method: 'POST', url: IMG_PATHS.upload, ...multipart([{ name: 'token', value: data.token }, png()]) })
    expect(stored.key).toEqual(expect.any(String))
    // The key from the upload becomes the address to register, with the slash it lacks.
    const payload = [{ address: '/' + stored.key, fileType: 0 }]
    expect((await net.written(s.app, { method: 'POST', url: '/api' + PATHS.mediaAdd, headers: bearer(user.token), payload })).data).toHaveLength(1)
  })
})

describe('video covers', () => {
  // Offset 1 and width 500 are both steps of the ladder already, so the ask reaches the cutter
  // unchanged and the kept file is named f1w500.
  const COVER = '?vframe/jpg/offset/1/w/500'

  it('answers the frame at one second, 500 px wide, for the demo\'s videos and for uploads, and keeps it', async () => {
    const demo = await s.app.inject({ url: '/videos/feed-4.mp4' + COVER })
    expect([demo.statusCode, demo.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(jpegSize(demo.rawPayload)).toEqual({ width: 500, height: 888 })

    const { token } = await uploadToken()
    // A real clip and not filler bytes, since ffmpeg has to decode a frame from it.
    const clip = { name: 'file', filename: 'clip.mp4', type: 'video/mp4', data: readFileSync(join(findRepoRoot(), 'server/assets/videos/feed-3.mp4')) }
    const { key } = (await upload([{ name: 'token', value: token }, clip])).json()
    const cover = await s.app.inject({ url: '/' + key + COVER })
    expect(jpegSize(cover.rawPayload).width).toBe(500)
    const kept = readdirSync(join(s.dataDir, 'uploads')).filter((f) => f.endsWith('.jpg'))
    // The cut is kept beside the upload, under the stored name plus its step. The exact list holds
    // because no earlier test stores a .jpg upload; the picture tests that do so come later.
    expect(kept).toEqual([key.split('/')[1] + '.f1w500.jpg'])
    // the kept frame answers from then on, the same
    expect((await s.app.inject({ url: '/' + key + COVER })).rawPayload.equals(cover.rawPayload)).toBe(true)
    // the video itself is still the video
    expect((await s.app.inject({ url: '/' + key })).headers['content-type']).toBe('video/mp4')
  })

  it.each([
    ['a video that is not there', '/uploads/' + 'c'.repeat(32) + '.mp4' + COVER, 404],
    ['a path out of the folder', '/uploads/..%2F..%2Fetc%2Fpasswd.mp4' + COVER, 500],
  ])('answers no frame for %s', async (_case, url, status) => {
    const res = await s.app.inject({ url })
    expect([res.statusCode, res.json().succeed]).toEqual([status, false])
  })

  it('cuts nothing without ffmpeg, and says so once', async () => {
    const lines: string[] = []
    const cutter = createCutter({ ...roomySettings.cuts, ffmpeg: '/nonexistent/ffmpeg', log: (l) => lines.push(l) })
    const dir = mkdtempSync(join(tmpdir(), 'orvane-frames-'))
    try {
      const video = join(findRepoRoot(), 'server/assets/videos/feed-4.mp4')
      const ask = { kind: 'frame' as const, path: '/videos/feed-4.mp4', offset: 1, width: 500 }
      // Two cuts start together and a third follows once both have failed, so the single log line
      // has to cover failures at the same moment as well as later ones. Null means nothing was
      // cut, on which the server falls back to the placeholder frame.
      const got = await Promise.all([cutter.cut(ask, video, join(dir, 'a.jpg')), cutter.cut(ask, video, join(dir, 'b.jpg'))])
      got.push(await cutter.cut(ask, video, join(dir, 'c.jpg')))
      expect(got).toEqual([null, null, null])
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('ffmpeg')
      // A failed cut must leave no empty or partial file, which could later be taken for a kept
      // cut.
      expect(readdirSync(dir)).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('smaller pictures', () => {
  const uploadPicture = async (file: string) => {
    const { token } = await uploadToken()
    const data = readFileSync(join(findRepoRoot(), file))
    return (await upload([{ name: 'token', value: token }, { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data }])).json().key as string
  }

  it('answers a picture at the width asked for, never wider than it is, and keeps it', async () => {
    const key = await uploadPicture('server/assets/images/feed/post-1.jpg')
    const small = await s.app.inject({ url: `/${key}?imageView2/2/w/360` })
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/webp'])
    // a WebP's size: "VP8 " frames carry it after their start code
    expect(small.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect(small.rawPayload.length).toBeLessThan(readFileSync(join(findRepoRoot(), 'server/assets/images/feed/post-1.jpg')).length)
    expect(readdirSync(join(s.dataDir, 'uploads'))).toContain(key.split('/')[1] + '.w360.webp')
    const wide = await s.app.inject({ url: `/${key}?imageView2/2/w/1200` })
    // 1200 comes down to the widest step, 750, and the picture is only 600 wide, so it stays at
    // 600: a cut is never enlarged.
    expect(webpWidth(wide.rawPayload)).toBe(600)
    expect(webpWidth(small.rawPayload)).toBe(360)
  })

  it.each([
    ['a picture of the demo feed, as an upload', '/images/feed/post-1.jpg?imageView2/2/w/360', 200],
    ['one the demo feed does not hold: not found', '/images/feed/post-0.jpg?imageView2/2/w/360', 404],
  ])('answers %s', async (_, url, status) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(status)
    // Only a found picture has a WebP body; webpWidth would throw on the envelope of the 404.
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/webp')
      expect(webpWidth(res.rawPayload)).toBe(360)
    }
  })

  it('answers the picture itself when it cannot be cut', async () => {
    const { token } = await uploadToken()
    const { key } = (await upload([{ name: 'token', value: token }, png('broken.png')])).json()
    const res = await s.app.inject({ url: `/${key}?imageView2/2/w/300` })
    // When the cutter gives null for a picture, cutsOf streams the source itself and takes the
    // type from its extension, so the client still gets a picture answer and not an error.
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true])
  })
})

/** The width of a lossy or lossless WebP. */
function webpWidth(webp: Buffer): number {
  // The file opens with "RIFF", a four-byte size and "WEBP", so the first chunk's name stands at
  // byte 12 and its data begins at 20.
  const chunk = webp.subarray(12, 16).toString()
  // Three bytes of frame tag and three of start code precede the width. Its two top bits are a
  // scaling hint, so only the lower 14 are kept.
  if (chunk === 'VP8 ') return webp.readUInt16LE(26) & 0x3fff
  // Lossless data has one signature byte, then the width less one in 14 bits: a width of 360 is
  // stored as 359. The extended header below also stores it less one, in three bytes.
  if (chunk === 'VP8L') return 1 + ((webp.readUInt32LE(21) & 0x3fff) >>> 0)
  if (chunk === 'VP8X') return 1 + webp.readUIntLE(24, 3)
  throw new Error('not a WebP: ' + chunk)
}

/**
 * An ffmpeg that notes each start and end in a log before passing on to the real one, so a test
 * sees how many ran and how many at once.
 */
function countingFfmpeg(dir: string) {
  const log = join(dir, 'runs.log')
  const program = join(dir, 'ffmpeg')
  // Created empty, so that the counts can be read before the first run.
  writeFileSync(log, '')
  // The exit code is saved at once, because the echo after it would replace it, and handed on so
  // that the cutter sees whether the real ffmpeg failed. The ffmpeg inside is found through PATH,
  // not through this folder.
  writeFileSync(program, `#!/bin/sh\necho + >> '${log}'\nffmpeg "$@"\nrc=$?\necho - >> '${log}'\nexit $rc\n`)
  chmodSync(program, 0o755)
  const marks = () => readFileSync(log, 'utf8').split('\n').filter(Boolean)
  return {
    program,
    starts: () => marks().filter((m) => m === '+').length,
    mostAtOnce: () => {
      let now = 0
      let most = 0
      // A running sum of starts and ends, of which the highest value is kept: + + - + - - gives 1,
      // 2, 1, 2, 1, 0, so two at once.
      for (const m of marks()) most = Math.max(most, (now += m === '+' ? 1 : -1))
      return most
    },
  }
}

describe('cuts anyone may ask for', () => {
  // Widths go up to the next step, 300 to 360 and 501 to 750, and stop at 240 and 750 at the ends;
  // the offsets 0 and 3600 both become 1. However many addresses are asked for, a file then has
  // only a handful of cuts to make and keep.
  it.each([
    ['a thumbnail', '/uploads/a.jpg?imageView2/2/w/240', { kind: 'picture', width: 240 }],
    ['a width between steps, the next one up', '/uploads/a.jpg?imageView2/2/w/300', { kind: 'picture', width: 360 }],
    ['a tiny width', '/uploads/a.png?imageView2/2/w/16', { kind: 'picture', width: 240 }],
    ['a width past the widest step', '/uploads/a.webp?imageView2/2/w/9999', { kind: 'picture', width: 750 }],
    ['the video cover', '/uploads/v.mp4?vframe/jpg/offset/1/w/500', { kind: 'frame', offset: 1, width: 500 }],
    ['another offset, the nearest', '/videos/v.mp4?vframe/jpg/offset/3600/w/501', { kind: 'frame', offset: 1, width: 750 }],
    ['offset 0', '/uploads/v.mp4?vframe/jpg/offset/0/w/16', { kind: 'frame', offset: 1, width: 240 }],
  ])('serves %s at a step of the ladder', (_case, url, ask) => {
    expect(parseCutAsk(url)).toMatchObject(ask)
  })

  // Made while the tests are being collected, before any hook runs. The folders of the tests below
  // lie inside it, so one removal clears them all.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-cuts-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const video = join(findRepoRoot(), 'server/assets/videos/feed-4.mp4')
  const frame = (width: number) => ({ kind: 'frame' as const, path: '/videos/feed-4.mp4', offset: 1, width })
  const cutter = (options: Partial<CutterOptions>) => createCutter({ ...roomySettings.cuts, log: () => {}, ...options })

  it('runs at most its processes at once, queues a few, and refuses the rest as busy without a process', async () => {
    const ffmpeg = countingFfmpeg(mkdtempSync(join(dir, 'bound-')))
    const out = mkdtempSync(join(dir, 'out-'))
    const c = cutter({ ffmpeg: ffmpeg.program, processes: 2, queue: 3 })
    // Each ask writes to its own file, so the ten count as separate cuts and cannot share one.
    // allSettled is needed because the busy ones reject, and all the outcomes are wanted.
    const got = await Promise.allSettled(Array.from({ length: 10 }, (_, n) => c.cut(frame(240), video, join(out, `${n}.jpg`))))
    // Two run and three wait, which makes five; the other five are refused. The order shows that
    // the earliest asks are the ones served.
    expect(got.map((g) => g.status)).toEqual([...Array(5).fill('fulfilled'), ...Array(5).fill('rejected')])
    expect(got.slice(5).every((g) => g.status === 'rejected' && g.reason instanceof CutterBusy)).toBe(true)
    expect([ffmpeg.starts(), ffmpeg.mostAtOnce()]).toEqual([5, 2])
    expect(readdirSync(out)).toHaveLength(5)
  })

  it('keeps the cuts within their bytes, the oldest dropped first, also those kept before a restart', async () => {
    const out = mkdtempSync(join(dir, 'keep-'))
    const name = (w: number) => `feed-4.mp4.f1w${w}.jpg`
    // a byte: only the newest cut stays
    const first = cutter({ keepBytes: 1 })
    // Awaited one by one, so that their age is certain. Each cut is larger than the one byte
    // allowed, yet the newest is kept, and each new one pushes out the one before it.
    for (const w of [240, 360, 500]) expect(await first.cut(frame(w), video, join(out, name(w)))).not.toBeNull()
    expect(readdirSync(out)).toEqual([name(500)])
    // A new cutter has no memory of the earlier cuts and learns of them from the folders it is
    // given. The 500 cut must therefore go when the 750 one arrives.
    const again = cutter({ keepBytes: 1, folders: [out] })
    await again.cut(frame(750), video, join(out, name(750)))
    expect(readdirSync(out)).toEqual([name(750)])
  })
})

describe('a burst of cuts of one video', () => {
  let burst: TestServer
  const ffmpegDir = mkdtempSync(join(tmpdir(), 'orvane-burst-'))
  // Shared by both tests here. The first expects a total of exactly two starts, so it has to run
  // before the other; the second measures from the count it finds.
  const ffmpeg = countingFfmpeg(ffmpegDir)
  beforeAll(async () => {
    burst = await startServer({ settings: { ...roomySettings, cuts: { ...roomySettings.cuts, ffmpeg: ffmpeg.program, processes: 2 } } })
  })
  afterAll(async () => {
    await burst.close()
    rmSync(ffmpegDir, { recursive: true, force: true })
  })

  it('makes one cut per step, at most its processes at once, and answers a plain request meanwhile', async () => {
    const u = await signIn(burst.app, '13800000002')
    const { token } = (await burst.app.inject({ url: '/api' + PATHS.uploadToken, headers: bearer(u.token) })).json().data
    const clip = { name: 'file', filename: 'clip.mp4', type: 'video/mp4', data: readFileSync(join(findRepoRoot(), 'server/assets/videos/feed-3.mp4')) }
    const { key } = (await burst.app.inject({ method: 'POST', url: IMG_PATHS.upload, ...multipart([{ name: 'token', value: token }, clip]) })).json()
    // 300 asks without a token: offsets 0 to 2, widths 16 to 315
    const asks = Array.from({ length: 300 }, (_, n) => burst.app.inject({ url: `/${key}?vframe/jpg/offset/${n % 3}/w/${16 + Math.floor(n / 3) * 3}` }))
    // Set only when the last of the 300 has been answered. Finding it still false after the plain
    // request shows that this request did not have to wait for the cuts.
    let burstDone = false
    const answered = Promise.all(asks).then((all) => ((burstDone = true), all))
    const config = await burst.app.inject({ url: '/api' + PATHS.configBase })
    expect([config.statusCode, burstDone]).toEqual([200, false])
    const all = await answered
    expect(all.every((a) => a.statusCode === 200 && a.headers['content-type'] === 'image/jpeg')).toBe(true)
    // the widths fall on two steps, the offsets on one
    const kept = readdirSync(join(burst.dataDir, 'uploads')).filter((f) => f.endsWith('.jpg')).sort()
    // Widths up to 238 fall on 240 and those from 241 on 360, while offsets 0, 1 and 2 all become
    // 1. So 225 asks share the first file and 75 the second.
    expect(kept).toEqual([`${key.split('/')[1]}.f1w240.jpg`, `${key.split('/')[1]}.f1w360.jpg`])
    // One start per file: asks for a cut already being made wait for that one, and later ones get
    // the kept file.
    expect(ffmpeg.starts()).toBe(2)
    expect(ffmpeg.mostAtOnce()).toBeLessThanOrEqual(2)
  })

  it('answers busy, with the envelope and no new process, when the queue is full', async () => {
    // With one process and no queue, a second cut has nowhere to wait. The two asks below differ
    // in width, since equal ones could share a single cut and neither would be refused.
    const busy = await startServer({ settings: { ...roomySettings, cuts: { ...roomySettings.cuts, ffmpeg: ffmpeg.program, processes: 1, queue: 0 } } })
    try {
      const before = ffmpeg.starts()
      const [a, b] = await Promise.all([busy.app.inject({ url: '/videos/feed-4.mp4?vframe/jpg/offset/1/w/240' }), busy.app.inject({ url: '/videos/feed-4.mp4?vframe/jpg/offset/1/w/750' })])
      expect(a.statusCode).toBe(200)
      expect([b.statusCode, b.json()]).toEqual([503, { code: 503, msg: '服务繁忙，请稍后再试', succeed: false, bcode: 'B0001', data: null }])
      expect(ffmpeg.starts()).toBe(before + 1)
    } finally {
      await busy.close()
    }
  })
})
