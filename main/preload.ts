import { contextBridge, ipcRenderer } from 'electron';
import { ELECTRON_HOST_CHANNEL, ELECTRON_HOST_KEY, type HostReply } from '../src/app/host/host-wire';
import { buildExposedHostApi } from './exposed-host-api';

// Runs sandboxed before the page: it hands the page the host calls and nothing of Electron itself.
contextBridge.exposeInMainWorld(
  ELECTRON_HOST_KEY,
  buildExposedHostApi((method, args) => ipcRenderer.invoke(ELECTRON_HOST_CHANNEL, method, args) as Promise<HostReply>),
);
