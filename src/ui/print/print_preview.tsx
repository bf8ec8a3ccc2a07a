import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import type { PageFormat } from '../../platform/printing';
import { showDialog } from '../common/dialogs';
import { LABEL_ZOOM, PdfPagesView } from './pdf_pages_view';

export interface PrintPreviewProps {
  bytes: Uint8Array;
  format: PageFormat;
  name: string;
  onClose: (print: boolean) => void;
}

/**
 * The document as it will print, its pages drawn by us: the browser's own PDF view shows nothing
 * inside a page on Chrome for Android. Printing is this dialog's "Yazdır".
 */
export function PrintPreviewDialog({ bytes, format, name, onClose }: PrintPreviewProps) {
  // One label per page (a fixed page without margins) is small: it is shown larger than a document.
  const label = format.height !== null && format.marginLeft === 0 && format.marginTop === 0;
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
          <PdfPagesView bytes={bytes} maxZoom={label ? LABEL_ZOOM : undefined} />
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
