/**
 * A fake camera for the tests, put in place of `navigator.mediaDevices.getUserMedia` before the app
 * loads, so that the app's own scanner code (and the barcode reader it loads) is what runs:
 *
 *     await context.addInitScript({ content: fakeCameraScript({ ean13: '4006381333931' }) });
 *
 * With `ean13` the camera films that EAN-13 barcode (a canvas stream); with `refuse` every request is
 * refused with a DOMException of that name ("NotAllowedError" as when the user blocks the camera,
 * "NotReadableError" as when another app holds it). `window.__fakeCamera` counts the requests, tells
 * whether the stream's tracks are still live, and switches the barcode filmed.
 */

export interface FakeCameraOptions {
  /** The 13 digits the camera shows, check digit included. */
  ean13?: string;
  /** The name of the DOMException every camera request fails with. */
  refuse?: string;
}

export interface FakeCameraRecord {
  requests: number;
  /** Films another barcode from now on. */
  show(ean13: string): void;
  /** True while a stream handed out has a track that has not been stopped. */
  live(): boolean;
}

export function fakeCameraScript(options: FakeCameraOptions = {}): string {
  const settings = { ean13: options.ean13 ?? '4006381333931', refuse: options.refuse ?? null };
  // Plain JavaScript in a string: a compiled function's text could carry helpers the page does not have.
  return `(() => {
  const settings = ${JSON.stringify(settings)};
  const L = ['0001101','0011001','0010011','0111101','0100011','0110001','0101111','0111011','0110111','0001011'];
  const G = ['0100111','0110011','0011011','0100001','0011101','0111001','0000101','0010001','0001001','0010111'];
  const R = L.map((bits) => bits.replace(/./g, (b) => (b === '0' ? '1' : '0')));
  const PARITY = ['LLLLLL','LLGLGG','LLGGLG','LLGGGL','LGLLGG','LGGLLG','LGGGLL','LGLGLG','LGLGGL','LGGLGL'];
  const modules = (code) => {
    const d = code.split('').map(Number);
    let bits = '101';
    for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]];
    bits += '01010';
    for (let i = 7; i <= 12; i++) bits += R[d[i]];
    return bits + '101';
  };
  const streams = [];
  let filmed = settings.ean13;
  const record = {
    requests: 0,
    show: (code) => {
      filmed = code;
    },
    live: () => streams.some((s) => s.getTracks().some((t) => t.readyState === 'live')),
  };
  window.__fakeCamera = record;
  const film = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext('2d');
    const draw = () => {
      const bits = modules(filmed);
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#000';
      const unit = 5;
      const left = (canvas.width - 95 * unit) / 2;
      for (let i = 0; i < bits.length; i++) if (bits[i] === '1') ctx.fillRect(left + i * unit, 60, unit, 240);
    };
    draw();
    const stream = canvas.captureStream(15);
    // A canvas that never changes may stop giving frames; repaint it as a camera would.
    const timer = setInterval(draw, 100);
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        stop();
      };
    }
    streams.push(stream);
    return stream;
  };
  const mediaDevices = navigator.mediaDevices || {};
  const getUserMedia = async (constraints) => {
    record.requests++;
    if (settings.refuse) throw new DOMException('camera refused by the test', settings.refuse);
    if (!constraints || !constraints.video) throw new DOMException('no video asked for', 'TypeError');
    return film();
  };
  Object.defineProperty(mediaDevices, 'getUserMedia', { configurable: true, value: getUserMedia });
  if (!navigator.mediaDevices) Object.defineProperty(Navigator.prototype, 'mediaDevices', { configurable: true, get: () => mediaDevices });
})();`;
}
