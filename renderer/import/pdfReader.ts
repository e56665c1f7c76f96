// The PDF reader that counts the pages of picked PDFs. The library is large, so it is loaded only
// when a count is first needed; its worker is one of the page files, since the pages may run
// scripts of their own origin only.

export interface PdfReader {
  /** The document's page count; fails on bytes it cannot open as a PDF. */
  countPages(data: Uint8Array): Promise<number>;
}

let loading: Promise<PdfReader> | null = null;

async function createReader(): Promise<PdfReader> {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return {
    async countPages(data) {
      const task = pdfjs.getDocument({
        data,
        // No string evaluation (the policy forbids it), no fonts, no decoders: only the structure.
        isEvalSupported: false,
        disableFontFace: true,
        useWasm: false,
        useWorkerFetch: false,
        verbosity: 0,
      });
      try {
        const document = await task.promise;
        return document.numPages;
      } finally {
        // Lets the document go, in the worker too, before the next one is read.
        await task.destroy();
      }
    },
  };
}

/** The reader, loaded on first use; a load that failed is tried again next time. */
export function loadPdfReader(): Promise<PdfReader> {
  if (!loading) {
    loading = createReader();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
