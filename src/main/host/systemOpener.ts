import { spawn } from 'node:child_process';

/**
 * Hands a web address, folder or file to the system (or to the given command).
 * Always an argument list: the target never passes through a shell.
 */
export function openWith(command: string | null, target: string): Promise<string> {
  const [file, args] = command
    ? [command, [target]]
    : process.platform === 'win32'
      ? ['explorer.exe', [target]]
      : process.platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
  return new Promise((resolve) => {
    try {
      const child = spawn(file, args, { stdio: 'ignore', detached: true, shell: false, windowsHide: true });
      child.once('error', (e) => resolve(e.message));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (e) {
      resolve((e as Error).message);
    }
  });
}
