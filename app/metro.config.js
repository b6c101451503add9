const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Production bundles (web and Android) carry only the icons the sources name: a cut glyph map and
// a cut icon font, made afresh by scripts/icons.mjs each time Metro starts for one. Development keeps
// the full set, so that a newly named icon shows at once.
if (process.env.NODE_ENV === 'production' && process.env.HALORA_FULL_ICONS !== '1') {
  const made = spawnSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'icons.mjs')], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('cutting the icon set failed');
  const cut = {
    'glyphmaps/MaterialCommunityIcons.json': path.join(__dirname, 'icons-cut', 'MaterialCommunityIcons.json'),
    'Fonts/MaterialCommunityIcons.ttf': path.join(__dirname, 'icons-cut', 'MaterialCommunityIcons.ttf'),
  };
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile' || resolved.type === 'assetFiles') {
      const file = resolved.type === 'sourceFile' ? resolved.filePath : resolved.filePaths[0];
      const key = Object.keys(cut).find((k) => file.replace(/\\/g, '/').endsWith(`react-native-vector-icons/${k}`));
      if (key) return resolved.type === 'sourceFile' ? { type: 'sourceFile', filePath: cut[key] } : { type: 'assetFiles', filePaths: [cut[key]] };
    }
    return resolved;
  };
}

// The QR decoder's WebAssembly file ships as one of the app's own files on the web.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
