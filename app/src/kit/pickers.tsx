// Type checking and the default resolution see the browser implementation; Android's build takes
// pickers.native.tsx, which has the same signatures.
export * from './pickers.web';
