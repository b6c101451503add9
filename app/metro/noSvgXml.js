// Stands in for react-native-svg's drawing of SVG text and SVG files (its XML parser and the fetching
// of a file by address): the app draws every shape from the kit's own pieces and hands the library no
// SVG text. Each name stays, so the library's index still loads; using one says what was left out.
function leftOut(name) {
  return function () {
    throw new Error(`${name} is left out of the app's build (app/metro.config.js)`);
  };
}
export const SvgAst = leftOut('SvgAst');
export const SvgXml = leftOut('SvgXml');
export const SvgUri = leftOut('SvgUri');
export const SvgFromXml = leftOut('SvgFromXml');
export const SvgFromUri = leftOut('SvgFromUri');
export const parse = leftOut('parse');
export const astToReact = leftOut('astToReact');
export const getStyle = leftOut('getStyle');
export const camelCase = (phrase) => phrase.replace(/[:-]([a-z])/g, (_, c) => c.toUpperCase());
export const tags = {};
