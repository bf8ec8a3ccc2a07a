/*
 * Draws a document's bytes in a dialog, for looking at only. showDocumentPreview hands the dialog
 * to showDialog and resolves once its close function is called, by "Kapat" or by the dialog's own
 * close event.
 */
import { Box, Button, Dialog, Typography } from '@mui/material';
import { showDialog } from '../common/dialogs';
import { PdfPagesView } from './pdf_pages_view';

/**
 * A document shown without printing: a 460 × 560 box (narrower on a phone) with its title and
 * "Kapat" above the drawn pages.
 */
export function DocumentPreviewDialog({
  title,
  bytes,
  maxZoom,
  onClose,
}: {
  title: string;
  bytes: Uint8Array;
  maxZoom?: number;
  onClose: () => void;
}) {
  // The title row keeps its own height and the box under it takes the rest. That box's minHeight
  // of 0 lets it become smaller than the drawn pages, which would otherwise stretch the column
  // past its 560.
  return (
    <Dialog open onClose={onClose} maxWidth={false} aria-labelledby="document-preview-title">
      <Box
        sx={{
          width: 460,
          maxWidth: '100%',
          height: 560,
          maxHeight: 'calc(100vh - 64px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
          <Typography id="document-preview-title" variant="h6" component="h2" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <Button onClick={onClose}>Kapat</Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PdfPagesView bytes={bytes} maxZoom={maxZoom} />
        </Box>
      </Box>
    </Dialog>
  );
}

export async function showDocumentPreview(title: string, bytes: Uint8Array, maxZoom?: number): Promise<void> {
  await showDialog<void>((close) => (
    <DocumentPreviewDialog title={title} bytes={bytes} maxZoom={maxZoom} onClose={() => close()} />
  ));
}
