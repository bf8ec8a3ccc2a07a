import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { FontReuse } from './pdf_font_reuse';
import type { PdfEngine, PdfFonts } from './pdf_types';

type PdfMake = typeof import('pdfmake');

let loaded: Promise<{ lib: PdfMake; fonts: FontReuse }> | null = null;

// The library is large; it is fetched with the first document of the run, not with the app.
function loadPdfMake(): Promise<{ lib: PdfMake; fonts: FontReuse }> {
  loaded ??= (async () => {
    const mod = (await import('pdfmake/build/pdfmake')) as unknown as { default?: PdfMake } & PdfMake;
    const pdfMake = mod.default ?? mod;
    // pdfmake fetches fonts by absolute address; only these two are ever fetched.
    const regular = new URL(regularUrl, location.href).href;
    const bold = new URL(boldUrl, location.href).href;
    pdfMake.setUrlAccessPolicy?.((url) => url === regular || url === bold);
    (pdfMake as unknown as { setUrlResourceCaching?: (on: boolean) => void }).setUrlResourceCaching?.(true);
    return { lib: pdfMake, fonts: new FontReuse(pdfMake, { regular, bold }) };
  })();
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

let fontLoad: Promise<PdfFonts> | null = null;

// The same two files the PDF writer embeds (the service worker keeps them for offline use).
function loadFonts(): Promise<PdfFonts> {
  fontLoad ??= (async () => {
    const get = async (url: string) => {
      const res = await fetch(new URL(url, location.href).href);
      if (!res.ok) throw new Error(`Yazı tipi yüklenemedi (${res.status})`);
      return new Uint8Array(await res.arrayBuffer());
    };
    const [regular, bold] = await Promise.all([get(regularUrl), get(boldUrl)]);
    return { regular, bold };
  })();
  fontLoad.catch(() => {
    fontLoad = null;
  });
  return fontLoad;
}

export const browserPdfEngine: PdfEngine = {
  async build(doc: TDocumentDefinitions) {
    const { lib, fonts } = await loadPdfMake();
    const out = lib.createPdf(doc);
    fonts.keep(await out.getStream());
    const blob = await out.getBlob();
    return new Uint8Array(await blob.arrayBuffer());
  },
  fonts: loadFonts,
};
