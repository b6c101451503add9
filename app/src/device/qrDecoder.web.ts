import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

type BundledAsset = { httpServerLocation: string; name: string; type: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native-web/dist/modules/AssetRegistry') as { getAssetByID(id: number): BundledAsset | null };

// The decoder's WebAssembly file, bundled with the app's own files (never fetched from elsewhere).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasm: unknown = require('zxing-wasm/reader/zxing_reader.wasm');

/** The address of a bundled file, in whichever form the bundler hands it over. */
export function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'number') {
    const a = registry.getAssetByID(asset);
    if (a) return `${a.httpServerLocation}/${a.name}.${a.type}`;
  }
  if (asset && typeof asset === 'object') {
    const o = asset as { uri?: unknown; default?: unknown };
    if (typeof o.uri === 'string') return o.uri;
    if (o.default !== undefined) return assetUrl(o.default);
  }
  throw new Error('decoder file missing');
}

let ready = false;

/** A detector of QR codes, its WebAssembly file located in the app's own files. */
export async function qrDetector() {
  if (!ready) {
    const url = assetUrl(wasm);
    setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) });
    ready = true;
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}
