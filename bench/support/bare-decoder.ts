// The reference the scan benches hold the app to: one page that opens the same camera and decodes every
// frame with the same zxing-wasm, options and all, in a worker, and shows the first valid code. Nothing else.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { READER_OPTIONS } from '../../src/platform/scanner/barcode-options';
import { cameraConstraints } from '../../src/platform/scanner/scanner-camera';

/**
 * The page keeps one frame in flight: busy is set before a bitmap is taken and cleared by the
 * worker's reply, so frames arriving meanwhile are skipped rather than queued. The bitmap is
 * transferred, not copied. Once done is set, later replies are ignored and the camera tracks are
 * stopped. The camera constraints are written in as JSON when the module loads, so only plain
 * values reach the page.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bare decoder</title>
<style>body{margin:0;font:16px sans-serif}video{width:100vw;height:60vh;object-fit:cover;display:block}</style>
</head><body>
<button type="button" id="scan">Scan a barcode</button>
<video muted playsinline autoplay></video>
<div id="answer"></div>
<script>
const video = document.querySelector('video');
const answer = document.getElementById('answer');
const worker = new Worker('/worker.js');
let busy = false;
let done = false;
worker.onmessage = (event) => {
  busy = false;
  const code = event.data.codes[0];
  if (code && !done) {
    done = true;
    video.srcObject.getTracks().forEach((t) => t.stop());
    answer.innerHTML = '<h2>Kelvane Verified</h2><p>(' + code.rawValue + ')</p>';
  }
};
function next() {
  if (done) return;
  video.requestVideoFrameCallback(async () => {
    if (!busy && video.readyState >= 2 && video.videoWidth > 0) {
      busy = true;
      try {
        const frame = await createImageBitmap(video);
        worker.postMessage(frame, [frame]);
      } catch {
        busy = false;
      }
    }
    next();
  });
}
document.getElementById('scan').addEventListener('click', async () => {
  done = false;
  answer.textContent = '';
  video.srcObject = await navigator.mediaDevices.getUserMedia(${JSON.stringify(cameraConstraints())});
  next();
});
</script></body></html>`;

/**
 * A classic worker, because importScripts needs one; that is why the IIFE build with its ZXingWASM
 * global is served. locateFile points the .wasm request at this server's own copy. Loading starts
 * at once and each frame waits for it. A reply is posted even when no code was found, since that
 * reply is what lets the page send its next frame.
 */
const WORKER = `importScripts('/zxing.js');
const ready = ZXingWASM.prepareZXingModule({
  overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path) },
  fireImmediately: true,
});
const canvas = new OffscreenCanvas(1, 1);
onmessage = async ({ data: frame }) => {
  await ready;
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(frame, 0, 0);
  frame.close();
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const found = await ZXingWASM.readBarcodes(image, ${JSON.stringify(READER_OPTIONS)});
  postMessage({ codes: found.filter((r) => r.isValid).map((r) => ({ rawValue: r.text, format: r.format })) });
};`;

/**
 * The origin has no trailing slash. The server's close waits for open connections to end, so the
 * browser is best closed before calling stop.
 */
export interface BareDecoder {
  origin: string;
  stop(): Promise<void>;
}

/** Serves the bare page on a free port of 127.0.0.1. */
export async function startBareDecoder(): Promise<BareDecoder> {
  // Everything is read into memory before the server listens, so a missing package fails at start
  // and no disk access falls into a measurement. The paths are resolved from the working
  // directory.
  const files: Record<string, [type: string, body: string | Buffer]> = {
    '/': ['text/html', PAGE],
    '/favicon.ico': ['image/x-icon', Buffer.alloc(0)],
    '/worker.js': ['text/javascript', WORKER],
    '/zxing.js': [
      'text/javascript',
      readFileSync(resolve('node_modules/zxing-wasm/dist/iife/reader/index.js')),
    ],
    '/zxing_reader.wasm': [
      'application/wasm',
      readFileSync(resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
    ],
  };
  const server: Server = createServer((request, response) => {
    // The base only makes the relative request address parseable. Taking the pathname drops a
    // query, so "/worker.js?x=1" still finds the worker.
    const file = files[new URL(request.url ?? '/', 'http://x').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system pick a free one, and the number is known only once listening has begun,
  // hence the wait before the address is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    // The callback's error is dropped, so stopping a server that is already closed resolves as
    // well.
    stop: () => new Promise((done) => server.close(() => done())),
  };
}
