module.exports = function (api) {
  // Release bundles (Metro's dev off) say nothing on the device's log: console.log, info, debug
  // and warn calls go, console.error stays for what must be seen. Development and tests keep all.
  const release = api.caller((caller) => caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: release ? [['transform-remove-console', { exclude: ['error'] }]] : [],
  };
};
