import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ipcMain } from '../../../test/support/electron'
import { startTestHost, type TestHost } from '../../../test/support/host'
import { strangerPage, trustedPage } from '../../../test/support/pages'
import { vcamChannels } from './vcamChannels'

let host: TestHost
beforeEach(async () => {
  host = await startTestHost([vcamChannels])
})
afterEach(() => host.stop())

describe('vcam:message', () => {
  it.each([
    { name: 'the main page', sender: () => host.page, relayed: true, warned: false },
    { name: 'another page of ours (the subtitles window)', sender: () => trustedPage('app://vantorelle/subtitles.html'), relayed: false, warned: false },
    { name: 'a page we never trusted', sender: () => strangerPage(), relayed: false, warned: true },
  ])('from $name: relayed $relayed, warned $warned', ({ sender, relayed, warned }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = sender()
    host.services.videoOutput.hub.addConsumer('receiver-0001', () => undefined)
    ipcMain.send(page, 'vcam:message', [{ type: 'producer-ready' }])
    expect(host.page.sentOn('vcam:message')).toEqual(relayed ? [[{ type: 'join', from: 'receiver-0001' }]] : [])
    expect(warn.mock.calls).toEqual(warned ? [['[security] message refusé sur vcam:message']] : [])
  })
})
