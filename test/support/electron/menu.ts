import type { MenuItemConstructorOptions } from 'electron'
import { shellCalls } from './shared'

/** Electron's item options, with the submenus as templates, which is how the host builds them. */
export interface FakeMenuItemOptions extends Omit<MenuItemConstructorOptions, 'submenu' | 'click'> {
  submenu?: FakeMenuItemOptions[]
  click?: (...args: unknown[]) => void
}

export class FakeMenu {
  private static current: FakeMenu | null = null
  constructor(readonly items: FakeMenuItemOptions[]) {}

  /** Refuses what Electron refuses: an item with neither a label, a role nor a type. */
  static buildFromTemplate(template: FakeMenuItemOptions[]): FakeMenu {
    const check = (items: FakeMenuItemOptions[]): void => {
      for (const item of items) {
        if (!item.label && !item.role && !item.type) {
          throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type')
        }
        if (item.submenu) check(item.submenu)
      }
    }
    check(template)
    return new FakeMenu(template)
  }

  static setApplicationMenu(menu: FakeMenu | null): void {
    shellCalls.push('Menu.setApplicationMenu')
    FakeMenu.current = menu
  }

  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.current
  }

  static reset(): void {
    FakeMenu.current = null
  }
}
