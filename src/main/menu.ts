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
  toggleDevTools(): void;
  quit(): void;
}

export function buildApplicationMenu({ platform, appName, toggleDevTools, quit }: MenuDeps): MenuItemSpec[] {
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
          { label: 'Toggle Developer Tools', accelerator: 'Alt+Command+I', click: toggleDevTools },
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
        { label: 'Toggle Developer Tools', accelerator: 'Ctrl+Shift+I', click: toggleDevTools },
        { role: 'close' },
      ],
    },
  ];
}
