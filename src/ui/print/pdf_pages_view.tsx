import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { pdfViewPlatform, type PdfPageSize, type PdfView } from '../../platform/pdf_view';
import { useElementSize } from '../common/use_element_size';

/** CSS pixels per PDF point at 100 %. */
const PX_PER_PT = 96 / 72;
/** A receipt roll shows a little larger than it is, so a 58 mm strip does not fill the screen. */
const DOCUMENT_ZOOM = 1.4;
/** A label shows up to 3 times its real size, so its small lines can be read. */
export const LABEL_ZOOM = 3;

function shownWidth(page: PdfPageSize, boxWidth: number, zoom: number): number {
  return Math.max(40, Math.min(boxWidth, page.width * PX_PER_PT * zoom));
}

function PageCanvas({ view, index, width }: { view: PdfView; index: number; width: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // One drawing at a time per canvas: a resize waits for the drawing under way.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const [drawn, setDrawn] = useState(false);
  const page = view.pages[index];
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || width <= 0) return;
    let live = true;
    const ratio = typeof window === 'undefined' ? 1 : (window.devicePixelRatio ?? 1);
    chain.current = chain.current
      .then(async () => {
        if (!live) return;
        await view.render(index, canvas, (width / page.width) * ratio);
        if (live) setDrawn(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [view, index, width, page.width]);
  return (
    <Box
      component="canvas"
      ref={ref}
      aria-label={`Sayfa ${index + 1}`}
      data-drawn={drawn ? 'true' : 'false'}
      data-page-size={`${Math.round(page.width)}x${Math.round(page.height)}`}
      sx={{
        display: 'block',
        width: `${width}px`,
        height: `${(width * page.height) / page.width}px`,
        bgcolor: '#fff',
        boxShadow: 2,
        mx: 'auto',
      }}
    />
  );
}

/**
 * The pages of a PDF drawn one below the other, each as wide as the box allows (a small label a
 * few times its real size, when asked). No controls of its own: printing is up to the dialog around it.
 */
export function PdfPagesView({ bytes, maxZoom = DOCUMENT_ZOOM }: { bytes: Uint8Array; maxZoom?: number }) {
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const [view, setView] = useState<PdfView | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let opened: PdfView | null = null;
    setView(null);
    setError(null);
    pdfViewPlatform()
      .open(bytes)
      .then((v) => {
        opened = v;
        if (live) setView(v);
        else v.close();
      })
      .catch((e: unknown) => {
        if (live) setError(errorText(e));
      });
    return () => {
      live = false;
      opened?.close();
    };
  }, [bytes]);
  const width = Math.max(0, size.width - 24);
  return (
    <Box
      ref={boxRef}
      sx={{ width: '100%', height: '100%', overflow: 'auto', bgcolor: 'grey.200', p: '12px' }}
      data-testid="pdf-pages"
    >
      {error !== null ? (
        <Typography color="error">{`Önizleme gösterilemedi: ${error}`}</Typography>
      ) : view === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <CircularProgress size={28} aria-label="Önizleme hazırlanıyor" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {view.pages.map((p, i) => (
            <PageCanvas key={i} view={view} index={i} width={shownWidth(p, width || 300, maxZoom)} />
          ))}
        </Box>
      )}
    </Box>
  );
}
