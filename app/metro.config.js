const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The QR decoder's WebAssembly file ships as one of the app's own files on the web.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
