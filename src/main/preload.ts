import { contextBridge, ipcRenderer } from 'electron';
import { buildLauncherApi } from './bridgeApi';
import { eventChannel, opChannel, PAGE_LOG_CHANNEL } from './bridgeContract';

// The page's only way to the back end: one typed object, no raw ipc.
contextBridge.exposeInMainWorld(
  'launcher',
  buildLauncherApi({
    invoke: (op, args) => ipcRenderer.invoke(opChannel(op), ...args),
    subscribe: (event, cb) => {
      ipcRenderer.on(eventChannel(event), (_e, ...args: unknown[]) => (cb as (...a: unknown[]) => void)(...args));
    },
    log: (level, values) => ipcRenderer.send(PAGE_LOG_CHANNEL, level, values),
  }),
);
