/*
 * Offers the phone-scan relay in a form that fits the screen. A narrow screen gets a button that
 * pushes the scanning page; a wider one gets a switch that starts or stops the shared relay. The
 * switch keeps no state of its own: it draws what the relay's notifier reports, so it also follows
 * a start or stop made elsewhere.
 */
import PhonelinkIcon from '@mui/icons-material/Phonelink';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import { Button, Tooltip, useMediaQuery } from '@mui/material';
import { RemoteScanner } from '../../core/remote_scan';
import { useNavigator } from '../common/navigator';
import { useNotifier } from '../common/use_notifier';
import { PhoneScanPage } from './phone_scan_page';

const TIP_OFF = 'Telefonun kamerasını barkod okuyucu olarak kullan';
const TIP_ON =
  'Telefonda Lumzo > Satış > "PC\'ye okut" ile okutulan barkodlar buraya düşer. 10 dakika kullanılmazsa kapanır.';

/**
 * The app-bar control of the phone-scan relay: on a phone it opens the page that scans for the
 * computer; on a wider screen it switches the computer's relay on and off.
 */
export function RemoteScanToggle() {
  // Fractional widths exist on zoomed or scaled screens, so the limit sits just under 720: 719 px
  // is narrow and 720 px is wide.
  const narrow = useMediaQuery('(max-width:719.95px)');
  return narrow ? <PhoneButton /> : <RelaySwitch />;
}

function PhoneButton() {
  const nav = useNavigator();
  return (
    <Button
      startIcon={<PhonelinkIcon />}
      onClick={() => void nav.push(<PhoneScanPage />)}
      sx={{ whiteSpace: 'nowrap' }}
    >
      PC&apos;ye okut
    </Button>
  );
}

function RelaySwitch() {
  const relay = RemoteScanner.instance;
  // Clicks only call the relay; the button changes its look when this value does.
  const active = useNotifier(relay.active);
  if (!active) {
    return (
      <Tooltip title={TIP_OFF} describeChild>
        <Button
          startIcon={<PhonelinkIcon />}
          onClick={() => void relay.start()}
          sx={{ whiteSpace: 'nowrap' }}
        >
          Telefondan okut
        </Button>
      </Tooltip>
    );
  }
  // The filled style and the different icon mark the relay as running, and the hover colour
  // repeats the base colour so that only the brightness changes.
  return (
    <Tooltip title={TIP_ON} describeChild>
      <Button
        variant="contained"
        disableElevation
        startIcon={<PhonelinkRingIcon />}
        onClick={() => relay.stop()}
        sx={(theme) => ({
          whiteSpace: 'nowrap',
          bgcolor: theme.lumzo.primaryContainer,
          color: theme.lumzo.onPrimaryContainer,
          '&:hover': { bgcolor: theme.lumzo.primaryContainer, filter: 'brightness(0.96)' },
        })}
      >
        Telefondan okut: açık
      </Button>
    </Tooltip>
  );
}
