// Workers inherit this process's environment; tests that need another zone set it themselves.
module.exports = async () => {
  process.env.TZ = 'UTC';
};
