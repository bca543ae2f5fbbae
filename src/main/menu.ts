import type { MenuItemSpec } from './shell/port';

const EDIT_MENU: MenuItemSpec = {
  label: 'Edit',
  submenu: [
    { role: 'undo' },
    { role: 'redo' },
    { type: 'separator' },
    { role: 'cut' },
    { role: 'copy' },
    { role: 'paste' },
    { role: 'delete' },
    { role: 'selectAll' },
  ],
};

export interface MenuDeps {
  platform: NodeJS.Platform;
  appName: string;
  /**
   * A packaged build hands its windows to the toolkit's shortcut watcher, which swallows the
   * developer tools' keys there; the menu then offers no shortcut it cannot keep.
   */
  packaged: boolean;
  toggleDevTools(): void;
  quit(): void;
}

export function buildApplicationMenu({ platform, appName, packaged, toggleDevTools, quit }: MenuDeps): MenuItemSpec[] {
  const devTools = (accelerator: string): MenuItemSpec => ({
    label: 'Toggle Developer Tools',
    ...(packaged ? {} : { accelerator }),
    click: toggleDevTools,
  });
  if (platform === 'darwin') {
    return [
      {
        label: appName,
        submenu: [
          { role: 'about' },
          { type: 'separator' },
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          // Marks the app as quitting first so the close guard lets the window go.
          { role: 'quit', click: quit },
        ],
      },
      EDIT_MENU,
      {
        label: 'Window',
        submenu: [
          { role: 'minimize' },
          { role: 'zoom' },
          { type: 'separator' },
          devTools('Alt+Command+I'),
          { type: 'separator' },
          { role: 'front' },
          { role: 'close' },
        ],
      },
    ];
  }
  return [
    EDIT_MENU,
    {
      label: 'Window',
      submenu: [
        { role: 'minimize' },
        devTools('Ctrl+Shift+I'),
        { role: 'close' },
      ],
    },
  ];
}
