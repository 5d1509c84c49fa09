// Ctrl-C and SIGTERM close the server and the backend (which may hold a database) before exiting.
export function closeOnSignals(close: () => Promise<void>, log: (line: string) => void): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal means "now".
      process.exit(130);
    }
    stopping = true;
    log(`Ardeno: stopping (${signal})`);
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        log(`Ardeno: error while stopping: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
