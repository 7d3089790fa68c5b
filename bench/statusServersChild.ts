// A status server for the ping benchmark in its own process, so that answering does not share the
// measured process's event loop: a real Minecraft server, and one that accepts and stays silent.
import { startMinecraftStatusServer, startRawTcpServer } from '../test/fakes/statusServers';

export interface StatusServersInfo {
  live: number;
  silent: number;
}

async function main(): Promise<void> {
  const live = await startMinecraftStatusServer({ playerCount: Number(process.argv[2] ?? 0), maxPlayers: 100 });
  const silent = await startRawTcpServer();
  const info: StatusServersInfo = { live: live.port, silent: silent.port };
  process.send?.(info);
  process.on('disconnect', () => {
    void Promise.all([live.close(), silent.close()]).finally(() => process.exit(0));
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
