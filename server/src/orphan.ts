/** How often the process looks whether the one that started it is still there. */
const CHECK_EVERY_MS = 500;

/**
 * npm runs a script under a shell and passes the signals it gets to that shell, which dies of
 * SIGTERM without passing it on: the script's own process would run on with no one to stop it.
 * Started by npm, this process signals itself, as it should have been, once that shell is gone.
 */
export function stopWithParent(): void {
  if (process.env.npm_lifecycle_event === undefined) return;
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, "SIGTERM");
  }, CHECK_EVERY_MS);
  watch.unref();
}
