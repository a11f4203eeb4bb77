// Types of the one pdfmake module the kit labels use beyond its documented API: its QR encoder.
declare module 'pdfmake/js/qrEnc.js' {
  interface QrRect {
    type: 'rect';
    x: number;
    y: number;
    w: number;
    h: number;
    lineWidth: number;
    color: string;
  }
  interface QrNode {
    qr: string;
    fit?: number;
    eccLevel?: 'L' | 'M' | 'Q' | 'H';
    _canvas?: QrRect[];
    _width?: number;
  }
  interface QrEnc {
    measure(node: QrNode): QrNode & { _canvas: QrRect[]; _width: number };
  }
  // A CommonJS module: Node gives its exports object, a bundler its "default".
  const qrEnc: QrEnc | { default: QrEnc };
  export default qrEnc;
}
