/*
 * Shows and edits the shop details for the receipt, with a small preview of the logo. The form is
 * filled from Session.instance.receipt and goes back through saveShopPart only when the save
 * button is pressed; picking or removing a logo changes nothing but local state until then. A
 * picked image runs through logoPicker, a size check and toBase64 into the logo string, which the
 * preview turns back into an image through logoSource. Work that waits asks isShown afterwards,
 * because the card may have left the screen in the meantime.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, Checkbox, FormControlLabel, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Session } from '../../core/session';
import { showSnack } from '../common/dialogs';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { refusalText, saveShopPart, SettingsCard } from './shop_cards';
import { imagePicker } from '../../platform/image_picker';

/** The largest logo file, after scaling and compression, that the receipt block takes. */
export const MAX_LOGO_BYTES = 45_000;
const LOGO_WIDTH = 384;
const LOGO_HEIGHT = 200;
const LOGO_QUALITY = 0.75;

/**
 * Whole groups of four, the last one optionally padded: "TWFu" and "TQ==" match, "TWF" does not.
 * The empty string matches too, which is why logoSource tests for it separately.
 */
const B64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * btoa wants a string with one character per byte, so the bytes first become characters 0 to 255.
 */
function toBase64(bytes: Uint8Array): string {
  let bin = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take, hence
  // slices of 32,768. A file of 45,000 bytes takes two rounds, 32,768 and 12,232; subarray stops
  // at the end by itself.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Base64 grows the data by a third: 45,000 bytes become 60,000 characters.
  return btoa(bin);
}

/** A data address for the logo box, or null when the stored text is no Base64. */
function logoSource(logo: string): string | null {
  // Base64 text may be wrapped over several lines, and a single line break would fail the pattern.
  const clean = logo.replace(/\s+/g, '');
  if (clean === '' || !B64_RE.test(clean)) return null;
  // The fixed signature at the start of a PNG file encodes to "iVBOR". Anything else is labelled
  // JPEG, the format galleryLogo produces.
  const type = clean.startsWith('iVBOR') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${clean}`;
}

/**
 * Asks for a picture from the gallery and hands back the logo file: drawn down to fit
 * 384 × 200 on white (a transparent logo would otherwise print black) and encoded as JPEG at
 * 0.75. Null when nothing was chosen.
 */
export type LogoPicker = () => Promise<Uint8Array | null>;

/**
 * Cancelling gives null, while a failing pick or conversion rejects; pickLogo stays quiet on the
 * first and shows a message for the second.
 */
const galleryLogo: LogoPicker = async () => {
  const file = await imagePicker().pick('gallery');
  if (!file) return null;
  return imagePicker().toJpeg(file, { maxSide: LOGO_WIDTH, maxHeight: LOGO_HEIGHT, quality: LOGO_QUALITY });
};

/**
 * Read at the moment of each pick, so a replaced picker also serves a card that is already on
 * screen.
 */
let logoPicker: LogoPicker = galleryLogo;

/** Tests hand in a picker; passing nothing restores the gallery. */
export function _setLogoPicker(picker?: LogoPicker): void {
  logoPicker = picker ?? galleryLogo;
}

/**
 * Three states: no logo, a logo that cannot be shown, and the image itself.
 */
function LogoBox({ logo }: { logo: string }) {
  // Holds the text of the logo that failed instead of a flag. A newly picked logo differs from it
  // and is tried afresh, with no reset needed.
  const [broken, setBroken] = useState<string | null>(null);
  const src = logo === '' ? null : logoSource(logo);
  // Two ways to fail: the text is no Base64, or it is but the browser could not decode the image
  // and onError recorded it.
  const unreadable = logo !== '' && (src === null || broken === logo);
  return (
    <Box
      data-testid="logo-box"
      sx={{
        width: 72,
        height: 72,
        flex: '0 0 72px',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      {logo === '' ? (
        <Typography variant="caption" color="text.secondary">
          Logo yok
        </Typography>
      ) : unreadable ? (
        <Typography variant="caption" color="error">
          Logo okunamadı
        </Typography>
      ) : (
        <Box
          component="img"
          src={src ?? undefined}
          alt="Logo"
          onError={() => setBroken(logo)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}

/** The receipt block every device of the shop prints: logo, name, address, phone, extra line, footer. */
export function ReceiptCard() {
  const isShown = useIsShown();
  // Filled once from the stored block; a later record from a sync does not overwrite what is typed.
  const [initial] = useState(() => Session.instance.receipt);
  // A key missing from the block becomes an empty string, which keeps the input controlled from
  // the first render.
  const [title, setTitle] = useState(initial['title'] ?? '');
  const [address, setAddress] = useState(initial['address'] ?? '');
  const [phone, setPhone] = useState(initial['phone'] ?? '');
  const [extra, setExtra] = useState(initial['extra'] ?? '');
  const [footer, setFooter] = useState(initial['footer'] ?? '');
  const [logo, setLogo] = useState(initial['logo'] ?? '');
  // Kept as text: only '1' ticks the box, a missing value leaves it clear, and saving writes '1'
  // or '0'.
  const [hideName, setHideName] = useState(initial['hide_name'] === '1');
  const { running: busy, run } = useRunOnce(isShown, {
    failed: (_text, e) => showSnack(refusalText('Kaydedilemedi: ', e), { severity: 'error' }),
  });

  // Runs outside the run guard of the save, so it has to catch and report its own errors.
  const pickLogo = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await logoPicker();
    } catch (e) {
      if (isShown()) showSnack(refusalText('', e), { severity: 'error' });
      return;
    }
    // Null means nothing was chosen, so the current logo stays.
    if (bytes === null || !isShown()) return;
    // Measured on the raw bytes, before Base64 makes them longer; exactly 45,000 still passes.
    if (bytes.length > MAX_LOGO_BYTES) {
      showSnack('Logo çok büyük. Daha sade / küçük bir resim seçin.', { severity: 'error' });
      return;
    }
    setLogo(toBase64(bytes));
  };

  // Sends all the fields together, changed or not. The texts are trimmed here and not while
  // typing, and an empty logo is sent as well, which is how a removal gets saved.
  const save = () =>
    run(async () => {
      await saveShopPart({
        receipt: {
          address: address.trim(),
          phone: phone.trim(),
          footer: footer.trim(),
          title: title.trim(),
          extra: extra.trim(),
          logo,
          hide_name: hideName ? '1' : '0',
        },
      });
      // Reached only when the save went through; a rejection skips it and is left to the failed
      // handler above.
      if (isShown()) showSnack('Fiş ayarları kaydedildi.', { severity: 'success' });
    });

  return (
    <SettingsCard
      title="Fiş bilgileri (yazıcı ve WhatsApp)"
      note="Fişin üstünde logo, dükkân adı, adres ve telefon; altında kendi yazın görünür. Fiş bilgi amaçlıdır, resmî fatura yerine geçmez."
      testId="receipt-card"
    >
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <LogoBox logo={logo} />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" onClick={() => void pickLogo()}>
            {logo === '' ? 'Logo seç' : 'Logoyu değiştir'}
          </Button>
          {logo !== '' && (
            <Button color="error" onClick={() => setLogo('')}>
              Logoyu kaldır
            </Button>
          )}
        </Box>
      </Box>
      <TextField
        label="Fişteki dükkân adı"
        value={title}
        placeholder={Session.instance.shopName}
        helperText="Boş bırakılırsa dükkân adı yazılır"
        onChange={(e) => setTitle(e.target.value)}
      />
      <FormControlLabel
        control={<Checkbox checked={hideName} onChange={(e) => setHideName(e.target.checked)} />}
        label="Fişte adı yazma (logoda zaten yazıyorsa)"
      />
      <TextField label="Adres" value={address} onChange={(e) => setAddress(e.target.value)} />
      <TextField
        label="Dükkân telefonu"
        value={phone}
        type="tel"
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      <TextField
        label="Ek satır (isteğe bağlı)"
        value={extra}
        placeholder="Vergi no, Instagram, web sitesi..."
        onChange={(e) => setExtra(e.target.value)}
      />
      <TextField
        label="Alt yazı"
        value={footer}
        placeholder="Bizi tercih ettiğiniz için teşekkür ederiz!"
        multiline
        minRows={2}
        onChange={(e) => setFooter(e.target.value)}
      />
      <Box>
        <Button variant="contained" startIcon={<CheckIcon />} disabled={busy} onClick={() => void save()}>
          Fiş ayarlarını kaydet
        </Button>
      </Box>
    </SettingsCard>
  );
}
