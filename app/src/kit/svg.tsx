// Type checking and the default resolution see the browser implementation; Android's build takes
// svg.native.tsx, which has the same names.
export * from './svg.web';
