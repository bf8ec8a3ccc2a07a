import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { useEffect, useState } from 'react';
import { pdfObjectUrl, type PageFormat } from '../../platform/printing';
import { showDialog } from '../common/dialogs';

export interface PrintPreviewProps {
  bytes: Uint8Array;
  format: PageFormat;
  name: string;
  onClose: (print: boolean) => void;
}

/**
 * How the PDF view opens the document: a sheet whole, a roll at a zoom that shows it about as wide
 * as the box allows without blowing a 57 mm strip up to poster size.
 */
function viewParams(format: PageFormat): string {
  if (format.height !== null) return 'view=Fit';
  const box = Math.min(640, Math.max(320, (typeof window === 'undefined' ? 1024 : window.innerWidth) * 0.6));
  const pagePx = (format.width * 96) / 72;
  const zoom = Math.round(Math.min(200, Math.max(50, ((Math.min(box, 460) - 48) / pagePx) * 100)));
  return `zoom=${zoom}`;
}

/**
 * The document as it will print, in the browser's own PDF view with its tool bar hidden: printing
 * is this dialog's "Yazdır", not a control of the view.
 */
export function PrintPreviewDialog({ bytes, format, name, onClose }: PrintPreviewProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = pdfObjectUrl(bytes);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  const view = viewParams(format);
  return (
    <Dialog open onClose={() => onClose(false)} maxWidth={false} aria-labelledby="print-preview-title">
      <DialogTitle id="print-preview-title">{`Önizleme · ${name}`}</DialogTitle>
      <DialogContent sx={{ pt: '12px', px: '12px', pb: 0 }}>
        <Box
          sx={{
            width: 'clamp(320px, 60vw, 640px)',
            height: 'clamp(360px, 75vh, 900px)',
            maxWidth: '100%',
            bgcolor: 'grey.200',
          }}
        >
          {url && (
            <iframe
              title={`Önizleme · ${name}`}
              src={`${url}#toolbar=0&navpanes=0&${view}`}
              style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Vazgeç</Button>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => onClose(true)}>
          Yazdır
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the preview; true only when the user pressed "Yazdır". */
export async function confirmPrintPreview(
  bytes: Uint8Array,
  format: PageFormat,
  name: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <PrintPreviewDialog bytes={bytes} format={format} name={name} onClose={close} />
  ));
  return answer === true;
}
