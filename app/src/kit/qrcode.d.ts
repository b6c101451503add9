// The part of the QR encoder (the one react-native-qrcode-svg draws with) that the kit reads: a code's size in modules.
declare module 'qrcode' {
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { modules: { size: number } };
}
