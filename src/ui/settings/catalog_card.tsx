/*
 * Lets the shop switch its public product page on or off and hand its link to customers. The card
 * keeps no copy of the settings: each render reads them from `Catalog` and the session, and a
 * switch click only sends a change through the one guarded `run`. The in-stock switch is drawn
 * only while the catalogue is on, and the link block also needs a link in the record. Sharing,
 * copying and opening work outside that guard, so they stay usable while a change is being sent.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import { Catalog } from '../../core/catalog';
import { Session } from '../../core/session';
import { shareWhatsApp } from '../../core/whatsapp';
import { clipboardPlatform } from '../../platform/clipboard';
import { launcherPlatform } from '../../platform/launcher';
import { showSnack } from '../common/dialogs';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { isWebAddress } from './link_text';
import { refusalText, SettingsCard } from './shop_cards';

/** The shop's public product catalogue: on or off, in-stock only, and its link to share. */
export function CatalogCard() {
  // `Catalog.on` and `Catalog.url` are plain reads that React does not track. This subscription
  // redraws the card when the shop record changes; without it the switches would stay where they
  // were after the answer.
  useNotifier(Session.instance.shopVersion);
  const isShown = useIsShown();
  // `busy` disables both switches while a change is under way, so two changes cannot overlap.
  const { running: busy, run } = useRunOnce(isShown, {
    failed: (_text, e) => showSnack(refusalText('Değiştirilemedi: ', e), { severity: 'error' }),
  });
  const on = Catalog.on;
  const url = Catalog.url;

  // The switches show what the server holds: they move only with its answer.
  const setCatalog = (change: { enabled?: boolean; inStock?: boolean }) => run(() => Catalog.set(change));

  // The success message comes after the awaited write, so a clipboard that refuses leads to the
  // error message alone.
  const copy = async (link: string) => {
    try {
      await clipboardPlatform().writeText(link);
      showSnack('Link kopyalandı.');
    } catch (e) {
      showSnack(refusalText('Kopyalanamadı: ', e), { severity: 'error' });
    }
  };

  const open = async (link: string) => {
    // The address test must come first: `||` stops there, so "javascript:alert(1)" gets the
    // message without reaching `openUrl`. An "https:" link goes on to the launcher, and a false
    // answer from it gives the same message.
    if (!isWebAddress(link) || !(await launcherPlatform().openUrl(link))) showSnack('Açılamadı.');
  };

  return (
    <SettingsCard
      title="Ürün kataloğu linki"
      note={
        "Ürünleriniz fotoğraf ve satış fiyatıyla bir sayfada görünür. Linki müşteriye WhatsApp'tan atın; " +
        'müşteri "WhatsApp\'tan sor" ile size yazar. Alış fiyatı görünmez.'
      }
      testId="catalog-card"
    >
      <FormControlLabel
        control={
          <Switch
            checked={on}
            disabled={busy}
            onChange={(e) => void setCatalog({ enabled: e.target.checked })}
          />
        }
        label="Katalog açık"
      />
      {on && (
        <FormControlLabel
          control={
            <Switch
              checked={Catalog.inStockOnly}
              disabled={busy}
              onChange={(e) => void setCatalog({ inStock: e.target.checked })}
            />
          }
          label="Sadece stokta olanlar görünsün"
        />
      )}
      {on && url && (
        <Box data-testid="catalog-link" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {url}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<WhatsAppIcon />}
              onClick={() =>
                void shareWhatsApp(`${Session.instance.shopName} ürün ve fiyat listemiz: ${url}`)
              }
            >
              WhatsApp&apos;tan gönder
            </Button>
            <Button startIcon={<ContentCopyIcon />} onClick={() => void copy(url)}>
              Kopyala
            </Button>
            <Button startIcon={<OpenInNewIcon />} onClick={() => void open(url)}>
              Aç
            </Button>
          </Box>
          <Typography variant="body2" color="text.secondary">
            Fiyatlar eşitlemeden sonra sayfaya yansır. Telefon numarası fiş ayarlarındaki dükkân telefonundan
            alınır.
          </Typography>
        </Box>
      )}
    </SettingsCard>
  );
}
