// The Android build's default platform origin is a build setting: HALORA_SERVER at build time.
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, defaultServer: process.env.HALORA_SERVER || config.extra.defaultServer },
});
