// The part of qrcode's browser build that the app uses. The package's own types bring in Node's
// (for its file and stream writers), which the web view does not have.
export interface QRCodeModules {
  size: number;
  get(row: number, col: number): number | boolean;
}
export interface QRCode {
  modules: QRCodeModules;
}
export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCode;
declare const qrcode: { create: typeof create };
export default qrcode;
