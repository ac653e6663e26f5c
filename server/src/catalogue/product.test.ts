/*
 * Checks the catalogue, room and advert answers of a running test server against its seeded data.
 * One server and one signed-in user are shared by all cases, which only send GET requests through
 * inject and so do not depend on each other's order. The second group sends ids that the database
 * could not take and expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, operationPath, PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
let token: string

// The server has to be up before signIn can use its app, and the token must exist before get
// builds its headers.
beforeAll(async () => {
  s = await startServer()
  token = (await signIn(s.app, '13800000001')).token
})
afterAll(() => s.close())

/**
 * Gives back the parsed body only, so cases judge the code field inside it and not the HTTP
 * status.
 */
const get = async (url: string) => (await s.app.inject({ method: 'GET', url: '/api' + url, headers: bearer(token) })).json()

describe('the seeded catalogue', () => {
  it('offers six games, each with a service, ten and more levels and two dozen comments', async () => {
    // parentId is sent empty here, which has to be accepted, while the malformed parentId further
    // down is refused.
    const { data: games } = await get(PATHS.productCategoryList + '?parentId=')
    expect(games).toHaveLength(6)
    for (const game of games) {
      expect(game).toMatchObject({ name: expect.any(String), img: expect.stringMatching(/^\/images\//), spuId: expect.any(Number) })
      const detail = (await get(PATHS.productSpu + game.spuId)).data
      // tags is one comma-separated string; more than one piece means at least two tags.
      expect(detail.spu.tags.split(',').length).toBeGreaterThan(1)
      expect(detail.guruCount).toBeGreaterThan(0)
      expect((await get(PATHS.levelPrices + game.spuId)).data.length).toBeGreaterThanOrEqual(10)
      expect((await get(PATHS.productSheets + game.spuId)).data[0].rowList[0]).toHaveLength(2)
      const comments = (await get(PATHS.productComments + game.spuId + '?pageNum=1')).data
      expect(comments.total).toBeGreaterThanOrEqual(20)
      expect(comments.records.some((c: { imgList: unknown[] }) => c.imgList.length > 0)).toBe(true)
    }
  })

  // A well-formed id that matches nothing is a success with null data, unlike the malformed ids
  // below.
  it('answers data null for a service that does not exist', async () => {
    expect(await get(PATHS.productSpu + '999')).toMatchObject({ code: 200, data: null })
  })

  // Each pair is a banner type and the fewest adverts expected for it, so type 1 needs at least
  // four.
  it.each([
    [4, 1],
    [1, 4],
  ])('has adverts of banner type %i', async (bannerType, atLeast) => {
    const { data } = await get(`${PATHS.advertList}?bannerType=${bannerType}`)
    expect(data.length).toBeGreaterThanOrEqual(atLeast)
    expect(data[0]).toMatchObject({ img: expect.any(String), urlType: expect.stringMatching(/^[012]$/) })
  })

  it('pages the hot rooms without giving away a password', async () => {
    const first = await s.app.inject({ method: 'GET', url: `/api${OPERATIONS.getRoomList.path}?type=hot&pageNum=1&pageSize=10`, headers: bearer(token) })
    const page = first.json().data
    expect(page.records).toHaveLength(10)
    expect(page.total).toBeGreaterThan(10)
    expect(page.records.some((r: { hasPassword: boolean }) => r.hasPassword)).toBe(true)
    // Searches the raw text, so a password string at any depth would be found. The hasPassword key
    // does not match, because the pattern wants a quote right before the word.
    expect(first.body).not.toMatch(/"password":"/)
    const hot = page.records.map((r: { hotCount: number }) => r.hotCount)
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Equal counts keep their order, so ties pass.
    expect([...hot].sort((a, b) => b - a)).toEqual(hot)
  })

  // The first column only names the case in the test title.
  it.each([
    ['the right password', '1234', true],
    ['a wrong password', '0000', false],
  ])('checks a room password: %s', async (_case, password, right) => {
    // The room is looked up by its owner's uuid to learn its chatRoomId, which the password check
    // needs.
    const room = (await get(`${OPERATIONS.getUuidRoom.path}?uuid=10004`)).data
    expect((await get(`${PATHS.roomCheck}?chatRoomId=${room.chatRoomId}&password=${password}`)).data).toBe(right)
  })

  it('answers the customer service of a service and an article', async () => {
    expect((await get(operationPath('getCustomer', 1))).data).toMatchObject({ uuid: 10003 })
    expect((await get(operationPath('getDynamicArticle', 1))).data.content).toContain('<img')
  })

  it('counts the experts sitting in their rooms as on line', async () => {
    expect((await get(PATHS.onlineExpertCount)).data).toBeGreaterThan(0)
  })
})

describe('an id of the catalogue', () => {
  // past 2^63 PostgreSQL's BIGINT refuses a number, and "Infinity" is no number to it at all
  it.each([
    [PATHS.productSpu + '1e19', 'id'],
    [PATHS.productSpu + 'Infinity', 'id'],
    [PATHS.levelPrices + '1e19', 'id'],
    [PATHS.playZones + 'Infinity', 'id'],
    [PATHS.productComments + '1e19', 'id'],
    [PATHS.productCategoryList + '?parentId=1e19', 'parentId'],
    [operationPath('getCustomer', 'Infinity'), 'id'],
    [operationPath('getDynamicArticle', '1e19'), 'id'],
  ])('%s is refused as a bad parameter, not looked up', async (url, name) => {
    // 1e19 is a finite number but lies above 2^63, about 9.22e18, so testing for finiteness alone
    // would let it through. The message must also name the right parameter.
    expect(await get(url)).toMatchObject({ code: 500, msg: `参数 ${name} 不正确` })
    // The log is shared by the whole run, so an error line left by an earlier case fails this
    // check too.
    expect(s.lines.join('\n')).not.toMatch(/\[error\]/)
  })
})
