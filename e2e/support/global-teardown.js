// Stops the server child kept on globalThis unless it has already exited.
module.exports = async () => {
  const child = globalThis.__E2E_SERVER__;
  if (child && child.exitCode === null) child.kill('SIGTERM');
};
