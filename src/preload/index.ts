// Electron preload: runs in the window's page before the UI, isolated from it.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { publishElectronBridge } from './electronBridge';

publishElectronBridge({ contextBridge, ipcRenderer, webUtils }, process.contextIsolated, globalThis as unknown as Record<string, unknown>);
