import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { chromiumPath, expectToast, tabButton } from './phone'
import { answerDialog, chooseInSheet, seat, top, type RoomUser } from './rooms'

/** A steady tone for the fake microphone, so "silent" can only mean nothing arrives. */
export function toneWav(path: string): void {
  const rate = 48000
  const samples = rate * 2
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0, 'latin1')
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8, 'latin1')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'latin1')
  wav.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  writeFileSync(path, wav)
}

/** Chromium with a fake microphone playing the tone, WebRTC allowed on loopback. */
export function launchVoiceBrowser(work: string): Promise<Browser> {
  const tone = join(work, 'tone.wav')
  toneWav(tone)
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--no-first-run',
      '--allow-loopback-in-peer-connection',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

export const heard = { timeout: 20000 }
/** Secrets of a test's own Janus; its candidates are on media0 (127.0.1.1, see e2e/loopback.mjs). */
export const JANUS_TEST_SETTINGS = { apiSecret: 'test-api-secret', roomKey: 'test-room-key' }
export const COVER = join(process.cwd(), 'server/assets/images/room/room-3.jpg')
export const speaking = (page: Page, index: number) => seat(page, index).getAttribute('data-speaking')

export async function openRoomList(u: RoomUser) {
  await tabButton(u.page, '聊天室').tap()
  await top(u.page).locator('.room-card').first().waitFor()
}

/** Enters the room titled `title` from the list's tab of its game, as a person would. */
export async function enterFromList(u: RoomUser, title: string) {
  await openRoomList(u)
  await top(u.page).getByRole('tab', { name: '峡谷荣耀' }).tap()
  await top(u.page).locator('.room-card', { hasText: title }).tap()
  await top(u.page).getByRole('log', { name: '房间消息' }).waitFor()
}

/** The host opens a room titled `title` from the room list's form, and sits on seat 0. */
export async function openRoomAsHost(a: RoomUser, title: string) {
  await openRoomList(a)
  await top(a.page).getByRole('button', { name: '我的房间' }).tap()
  await top(a.page).getByPlaceholder('欢迎来到我的直播间').fill(title)
  const chooser = a.page.waitForEvent('filechooser')
  await top(a.page).getByRole('button', { name: '点击选择' }).tap()
  await (await chooser).setFiles(COVER)
  await top(a.page).getByRole('button', { name: '查看封面' }).waitFor()
  await top(a.page).getByLabel('选择类目').selectOption({ label: '峡谷荣耀' })
  await top(a.page).getByRole('button', { name: '开启' }).tap()
  await top(a.page).getByRole('log', { name: '房间消息' }).waitFor()
  await expect.poll(() => seat(a.page, 0).getAttribute('data-user')).toBe(a.uuid)
}

/** The listener asks for seat `index` and the host lets them on. */
export async function seatListener(host: RoomUser, listener: RoomUser, index: number) {
  await seat(listener.page, index).tap()
  await chooseInSheet(listener.page, '申请上麦')
  await expectToast(listener.page, '已发送,请等待主播同意')
  await answerDialog(host.page, /是否同意".*"的上麦申请/)
  await expectToast(listener.page, '主播同意你的上麦申请')
  await expect.poll(() => seat(host.page, index).getAttribute('data-user')).toBe(listener.uuid)
}
