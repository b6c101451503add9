// Type checking and the default resolution see the browser implementation; Android's build takes
// HGradient.native.tsx, which has the same signature.
export * from './HGradient.web';
