/*
 * Draws the support contacts as a column of buttons that open outside the app, starting from the
 * built-in contacts so that there is something to show at once and without a connection. After
 * mounting it asks the server for its plans and lets the "support" part of the reply replace the
 * contacts in state, which redraws the buttons. Blank contacts get no button, and the WhatsApp one
 * gives way to a notice when no chat address can be made. Every tap goes through one helper that
 * launches the address and reports a failure in a snack bar.
 */
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import LanguageIcon from '@mui/icons-material/Language';
import MailIcon from '@mui/icons-material/MailOutlined';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { Api, ApiException } from '../../core/api';
import { Session } from '../../core/session';
import {
  builtInSupport,
  mailUrl,
  phoneUrl,
  shopLine,
  supportChatUrl,
  supportContacts,
  telegramUrl,
  webLabel,
  webUrl,
  type SupportContacts,
} from '../../core/support';
import { launcherPlatform } from '../../platform/launcher';
import { showSnack } from '../common/dialogs';
import { BackAppBar } from '../common/back_app_bar';
import { useIsShown } from '../common/use_shown';

/**
 * The label may be a long e-mail or web address without blanks, so it is allowed to break anywhere
 * instead of widening the card.
 */
function LinkButton(props: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{ minHeight: 44, textTransform: 'none', overflowWrap: 'anywhere' }}
    >
      {props.label}
    </Button>
  );
}

/** How to reach the vendor's support, with a WhatsApp message that names the shop. */
export function SupportPage() {
  // Both the server's answer and a launch can finish after the user has left, so each checks this
  // before touching state or showing a message.
  const isShown = useIsShown();
  // Passed as a function, so the built-in contacts are worked out on mount only and later draws
  // keep what the server sent.
  const [contacts, setContacts] = useState<SupportContacts>(() => builtInSupport());

  useEffect(() => {
    Api.instance.plans().then(
      (reply) => {
        // The current contacts go in with the reply because a server answer without a WhatsApp
        // number keeps the one already held.
        if (isShown()) setContacts((old) => supportContacts(old, reply['support']));
      },
      (e: unknown) => {
        // Without an answer the built-in contacts stay, without a word.
        if (!(e instanceof ApiException)) throw e;
      },
    );
  }, [isShown]);

  // A missing contact reads as an empty string, so the checks below need to handle only one kind
  // of "not there".
  const s = (key: string) => contacts.get(key) ?? '';
  // A null address skips the launcher and counts as not opened. So "javascript:alert(1)" as the
  // web address and a launcher that answers false both end in the same message.
  const open = async (url: string | null) => {
    const opened = url !== null && (await launcherPlatform().openUrl(url));
    if (!opened && isShown()) showSnack('Açılamadı.', { duration: 4000 });
  };
  const session = Session.instance;
  const line = () => shopLine(session.shopName, session.shop?.['id'], session.userEmail);
  const phone = s('phone').trim();
  const telegram = s('telegram').trim();
  const email = s('email').trim();
  const web = s('web').trim();
  const hours = s('hours').trim();
  // Null when the number gives no recipient, as with "+ ( )". The button, the notice in its place
  // and the closing hint all depend on this one value, so they cannot disagree.
  const chat = supportChatUrl(s('whatsapp'), line());

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Destek" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Card sx={{ maxWidth: 560, mx: 'auto' }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Destek
            </Typography>
            {hours !== '' && <Typography color="text.secondary">{hours}</Typography>}
            {chat !== null ? (
              <Button
                fullWidth
                variant="contained"
                startIcon={<ChatIcon />}
                sx={{ minHeight: 48, textTransform: 'none' }}
                onClick={() => void open(chat)}
              >
                {phone === '' ? 'WhatsApp destek' : `WhatsApp destek · ${phone}`}
              </Button>
            ) : (
              <Typography color="text.secondary">WhatsApp destek numarası tanımlı değil.</Typography>
            )}
            {phone !== '' && (
              <LinkButton
                icon={<CallIcon />}
                label={`Ara: ${phone}`}
                onClick={() => void open(phoneUrl(phone))}
              />
            )}
            {telegram !== '' && (
              <LinkButton
                icon={<SendIcon />}
                label={`Telegram: @${telegram}`}
                onClick={() => void open(telegramUrl(telegram))}
              />
            )}
            {email !== '' && (
              <LinkButton
                icon={<MailIcon />}
                label={`E-posta: ${email}`}
                onClick={() => void open(mailUrl(email))}
              />
            )}
            {web !== '' && (
              <LinkButton
                icon={<LanguageIcon />}
                label={webLabel(web)}
                onClick={() => void open(webUrl(web))}
              />
            )}
            {chat !== null && (
              <Typography variant="body2" color="text.secondary">
                Yazarken dükkân numaranız mesaja otomatik eklenir.
              </Typography>
            )}
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
