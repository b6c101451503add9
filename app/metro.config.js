const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Production bundles (web and Android) carry only the icons the sources name: a cut glyph map and
// a cut icon font, made afresh by scripts/icons.mjs each time Metro starts for one. Development keeps
// the full set, so that a newly named icon shows at once. They carry the Cairo weights cut to the
// letters the app can show (scripts/fonts.mjs; the web's page declares its own WOFF2 cut), and
// react-native-qrcode-svg without its drawer of SVG logos, which would bring react-native-svg's CSS
// parser (css-tree, css-select), and react-native-svg without its XML parser and its parsers of
// transforms written as text: the app never hands either library SVG text, an SVG file or a transform;
// the map library without its animated route (metro/noMapRoute.js), which would bring turf; the intent
// launcher without its table of settings screens (metro/intentLauncher.js); and valibot
// bundled down to the functions the sources call (scripts/valibot.mjs).
if (process.env.NODE_ENV === 'production' && process.env.HALORA_FULL_ICONS !== '1') {
  for (const script of ['icons.mjs', 'fonts.mjs', 'valibot.mjs']) {
    const made = spawnSync(process.execPath, [path.join(__dirname, '..', 'scripts', script)], { stdio: 'inherit' });
    if (made.status !== 0) throw new Error(`scripts/${script} failed`);
  }
  const cut = {
    'react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json': path.join(__dirname, 'icons-cut', 'MaterialCommunityIcons.json'),
    'react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf': path.join(__dirname, 'icons-cut', 'MaterialCommunityIcons.ttf'),
    'react-native-qrcode-svg/src/LogoSVG/index.native.js': path.join(__dirname, 'metro', 'noSvgLogo.js'),
    'react-native-svg/src/xml.tsx': path.join(__dirname, 'metro', 'noSvgXml.js'),
    'react-native-svg/src/lib/extract/transform.js': path.join(__dirname, 'metro', 'noSvgTransformText.js'),
    'react-native-svg/src/lib/extract/transformToRn.js': path.join(__dirname, 'metro', 'noSvgTransformText.js'),
    'expo-intent-launcher/build/IntentLauncher.js': path.join(__dirname, 'metro', 'intentLauncher.js'),
    '@maplibre/maplibre-react-native/lib/module/utils/animated/AnimatedRouteCoordinatesArray.js': path.join(
      __dirname,
      'metro',
      'noMapRoute.js',
    ),
  };
  for (const weight of ['400Regular', '600SemiBold', '700Bold', '800ExtraBold']) {
    cut[`@expo-google-fonts/cairo/${weight}/Cairo_${weight}.ttf`] = path.join(__dirname, 'fonts-cut', `Cairo_${weight}.ttf`);
  }
  const upstream = config.resolver.resolveRequest;
  const valibot = path.join(__dirname, 'valibot-cut', 'index.mjs');
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'valibot') return { type: 'sourceFile', filePath: valibot };
    const resolved = upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile' || resolved.type === 'assetFiles') {
      const file = resolved.type === 'sourceFile' ? resolved.filePath : resolved.filePaths[0];
      const key = Object.keys(cut).find((k) => file.replace(/\\/g, '/').endsWith(k));
      if (key)
        return resolved.type === 'sourceFile' ? { type: 'sourceFile', filePath: cut[key] } : { type: 'assetFiles', filePaths: [cut[key]] };
    }
    return resolved;
  };
}

// On the web, Animated without its animated lists and image (metro/animatedWeb.js), and React
// Navigation's frame size without its forced layout (metro/frameSizeWeb.js).
const WEB_ONLY = {
  'react-native-web/dist/vendor/react-native/Animated/Animated.js': path.join(__dirname, 'metro', 'animatedWeb.js'),
  '@react-navigation/elements/lib/module/useFrameSize.js': path.join(__dirname, 'metro', 'frameSizeWeb.js'),
};
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = resolveBefore ? resolveBefore(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile') {
    const file = resolved.filePath.replace(/\\/g, '/');
    const key = Object.keys(WEB_ONLY).find((k) => file.endsWith(k));
    if (key) return { type: 'sourceFile', filePath: WEB_ONLY[key] };
  }
  return resolved;
};

// The QR decoder's WebAssembly file ships as one of the app's own files on the web.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
