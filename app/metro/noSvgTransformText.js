// Stands in for react-native-svg's two parsers of transforms written as text ("rotate(45)"), made by a
// parser generator: the app's shapes take no transform at all, so nothing asks them to read one.
class SyntaxError extends Error {}
function parse() {
  throw new SyntaxError("transforms written as text are left out of the app's build (app/metro.config.js)");
}
module.exports = { SyntaxError, parse, StartRules: ['start'] };
