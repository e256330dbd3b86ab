import { prepareZXingModule } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/**
 * Points the QR reader at the WebAssembly file of our own build, so that scanning never
 * fetches code from elsewhere and works without a network (the service worker keeps the
 * file). The module itself loads on the first scan.
 */
export function prepareQrReader(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? readerWasmUrl : prefix + path,
    },
    fireImmediately: false,
  });
}
