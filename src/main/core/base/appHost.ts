/**
 * What the back end needs of the application host. The Electron entry and the web
 * host each build one; core and auth modules receive it and never import electron.
 */
export interface DataProtection {
  /** True only when encryption bound to the OS user is really available. */
  isAvailable(): Promise<boolean>;
  encrypt(plain: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

export interface GpuDevice {
  vendorId?: number;
  deviceId?: number;
  active?: boolean;
  vendorString?: string;
  deviceString?: string;
  driverVendor?: string;
  driverVersion?: string;
  [key: string]: unknown;
}

export interface GpuInfo {
  gpuDevice?: GpuDevice[];
  [key: string]: unknown;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The main window as the back end drives it (an Electron BrowserWindow fits it). */
export interface WindowLike {
  isDestroyed(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isMinimized(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  getContentSize(): number[];
  setContentSize(width: number, height: number): void;
  getSize(): number[];
  getBounds(): Rectangle;
  setPosition(x: number, y: number): void;
}

export interface AppHost {
  /** 'electron' or 'web'. */
  readonly kind: 'electron' | 'web';
  userDataDir(): string;
  appVersion(): string;
  isPackaged(): boolean;
  /** Folder that holds the application's package.json. */
  appRoot(): string;
  dataProtection: DataProtection;
  /** Opens a web address with the system handler. Answers '' or a failure description. */
  openExternal(url: string): Promise<string>;
  /** Opens a folder or file; answers '' on success, else a description of the failure. */
  openPath(target: string): Promise<string>;
  /** Shows a file selected in the file manager. */
  showItemInFolder(target: string): void;
  notify(title: string, body: string): void;
  showMessageBox(window: WindowLike | null, options: MessageBoxOptions): Promise<number>;
  /** Complete GPU information, or null when the host cannot tell. */
  gpuInfo(): Promise<GpuInfo | null>;
  /** Work area of the display that best matches the rectangle. */
  workAreaFor(bounds: Rectangle): Rectangle;
  openDevTools(window: WindowLike | null): void;
}
