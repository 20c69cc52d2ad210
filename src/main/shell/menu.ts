import type { Menu, MenuItemConstructorOptions } from 'electron'

export const HELP_ROUTE = '/help'

export interface MenuOptions {
  platform: NodeJS.Platform
  /** A development run: the developer-tools entry is offered. */
  isDev: boolean
  /** Shows the help route in the main window, when there is one. */
  openHelp: () => void
}

/** The application menu, with the shell's standard entries where they exist. */
export function menuTemplate({ platform, isDev, openHelp }: MenuOptions): MenuItemConstructorOptions[] {
  const view: MenuItemConstructorOptions[] = [{ role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }]
  if (isDev) view.push({ type: 'separator' }, { role: 'toggleDevTools' })
  return [
    ...(platform === 'darwin' ? [{ role: 'appMenu' } as const] : []),
    { role: 'editMenu' },
    { label: 'Affichage', submenu: view },
    { role: 'windowMenu' },
    { role: 'help', submenu: [{ label: 'Aide & support', click: () => openHelp() }] },
  ]
}

export function setupMenu(menu: Pick<typeof Menu, 'buildFromTemplate' | 'setApplicationMenu'>, options: MenuOptions): void {
  menu.setApplicationMenu(menu.buildFromTemplate(menuTemplate(options)))
}
