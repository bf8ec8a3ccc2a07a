/*
 * Fetches the shop's two web-site addresses when asked, shows them, copies them as text and renews
 * the key inside them. Nothing is requested on mount: the first button loads the addresses, and
 * their arrival swaps that button for the address box with its copy and renew buttons. Showing and
 * renewing share one guarded request, differing in a single flag, and both end in the same state.
 * Copying works from that state and asks the server nothing.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { Api } from '../../core/api';
import { errorText } from '../../core/errors';
import { clipboardPlatform } from '../../platform/clipboard';
import { showSnack } from '../common/dialogs';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { refusalText, SettingsCard } from './shop_cards';

/**
 * Both fields are plain strings by the time they get here, because text() has already replaced a
 * missing or mistyped reply value.
 */
interface SiteAddresses {
  products: string;
  orders: string;
}

/**
 * Guards the untyped server reply: a number, null or absent field becomes an empty string, so the
 * page shows a blank and not "undefined".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The two addresses the shop's own web site reads stock from and sends orders to. */
export function WebShopCard() {
  const isShown = useIsShown();
  // Null means not loaded yet and decides which buttons appear. It is not set back to null, so a
  // renewal keeps the box in place.
  const [site, setSite] = useState<SiteAddresses | null>(null);
  // The handler ignores the text it is given and shows the error's own text, so no "could not
  // save" wording precedes a failed read.
  const { running: busy, run } = useRunOnce(isShown, {
    failed: (_text, e) => showSnack(errorText(e), { severity: 'error' }),
  });

  // With renew left false the current addresses are read; true asks for a new key. If the request
  // throws, setSite is not reached and the addresses on screen stay.
  const loadSite = (renew = false) =>
    run(async () => {
      const reply = await Api.instance.siteToken(renew);
      // The reply may land after the user has left the card, so it is dropped then.
      if (isShown()) setSite({ products: text(reply['products_url']), orders: text(reply['orders_url']) });
    });

  // Runs outside the request guard, so copying neither waits for a renewal nor blocks one. It
  // takes the addresses that were on screen at the click.
  const copy = async (s: SiteAddresses) => {
    try {
      await clipboardPlatform().writeText(`Ürünler: ${s.products}\nSipariş: ${s.orders}`);
      showSnack('Kopyalandı.');
    } catch (e) {
      // A clipboard write can be refused by the platform, and the click handler discards the
      // promise, so the failure has to be caught and shown here.
      showSnack(refusalText('Kopyalanamadı: ', e), { severity: 'error' });
    }
  };

  return (
    <SettingsCard
      title="E-ticaret sitesi bağlantısı"
      note={
        'Sitenin stok ve fiyatları buradan çekmesi, siparişlerin "Site siparişleri" ekranına düşmesi için. ' +
        'Bu bilgileri sitenizi yapan kişiye verin.'
      }
      testId="web-shop-card"
    >
      {site === null ? (
        <Box>
          <Button variant="outlined" disabled={busy} onClick={() => void loadSite()}>
            Bağlantı bilgilerini göster
          </Button>
        </Box>
      ) : (
        <>
          <Box
            data-testid="site-addresses"
            sx={{ fontSize: 12, userSelect: 'text', overflowWrap: 'anywhere', fontFamily: 'monospace' }}
          >
            <div>Ürünler (GET): {site.products}</div>
            <div>Sipariş (POST): {site.orders}</div>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copy(site)}>
              Kopyala
            </Button>
            <Button
              color="warning"
              disabled={busy}
              onClick={() => void loadSite(true)}
              sx={{ textAlign: 'left' }}
            >
              Anahtarı yenile (eski adresler çalışmaz)
            </Button>
          </Box>
        </>
      )}
    </SettingsCard>
  );
}
