/*
 * Turns one array of stock-move records into two stacked lists: the consignments still out, as
 * cards with buttons, and below them the history of the records with a loss total on top. Nothing
 * here keeps state or writes data. Titles, ages, totals and the choice of open records come from
 * the helpers in stock_move_records, and each button hands its record to a callback of the actions
 * object. A consignment that is still open therefore appears twice, as a card and as a history
 * row. The current time comes in as a prop, so lateness and the month of the loss are judged at
 * the same moment.
 */
import {
  Box,
  Button,
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import AddBoxIcon from '@mui/icons-material/AddBox';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import HandshakeIcon from '@mui/icons-material/Handshake';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { Fragment, type ReactElement } from 'react';
import { formatMoney } from '../../core/money/money';
import type { MoveTypeKey } from '../../models/move_types';
import type { Rec } from '../../data/record_repo';
import {
  ageLine,
  cardTitle,
  historyDetail,
  historyTitle,
  isOverdue,
  monthLoss,
  openConsignments,
  outText,
  textOf,
} from '../../data/stock_move_records';

/**
 * Shared by the loss total and the age line of a late card; the page test compares that line's
 * colour with this exact value.
 */
const RED = '#D32F2F';

/** The icon of every move type. */
export const MOVE_ICONS: Record<MoveTypeKey, ReactElement> = {
  fire: <BrokenImageIcon />,
  hediye: <CardGiftcardIcon />,
  kullanim: <PersonIcon />,
  giris: <AddBoxIcon />,
  emanet: <HandshakeIcon />,
  sube: <LocalShippingIcon />,
  depo_dukkan: <StorefrontIcon />,
  dukkan_depo: <WarehouseIcon />,
  geri: <KeyboardReturnIcon />,
};

/**
 * The type is text from a stored record, so it can be a key the table lacks. The cast admits that
 * the look-up may give undefined, and a type such as "takas" then gets the swap icon.
 */
function iconOf(type: string): ReactElement {
  return (MOVE_ICONS as Record<string, ReactElement | undefined>)[type] ?? <SwapHorizIcon />;
}

/**
 * What a card needs of the page: the page owns the set of running records and does the work, the
 * card reads the set and reports taps.
 */
export interface ConsignmentActions {
  /** Records whose return or closing is running: their buttons are off. */
  running: ReadonlySet<string>;
  /**
   * The callbacks get the record as it was rendered, which can be older than the stored one, so
   * whoever handles them has to check that it is still open.
   */
  onReturn: (rec: Rec) => void;
  onRemind: (rec: Rec) => void;
  onClose: (rec: Rec) => void;
}

/**
 * Cuts a text after the given number of lines. The box display, the vertical orientation and the
 * hidden overflow work together, and dropping one of them ends the cut; "anywhere" breaks a long
 * unspaced word instead of letting it widen the column.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

/** The lists column: what is out on consignment, then the history with this month's loss. */
export function MoveLists({
  history,
  now,
  actions,
}: {
  /**
   * Null is kept apart from an empty array: "Henüz kayıt yok." is shown for an empty array, while
   * null gives an empty list without that claim.
   */
  history: readonly Rec[] | null;
  now: Date;
  actions: ConsignmentActions;
}) {
  const recs = history ?? [];
  const open = openConsignments(recs);
  // Covers just the records passed in; when it comes to 0 the red line is left out.
  const loss = monthLoss(recs, now);
  return (
    <Box>
      {open.length > 0 && (
        <>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {`Emanette / gönderilen (${open.length})`}
          </Typography>
          <Box
            role="list"
            aria-label="Emanette / gönderilen"
            sx={{ maxHeight: 260, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {open.map((r) => (
              <ConsignmentCard key={r.uid} rec={r} now={now} actions={actions} />
            ))}
          </Box>
          <Divider sx={{ my: 1.5 }} />
        </>
      )}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Geçmiş
      </Typography>
      {loss > 0 && (
        <Typography sx={{ color: RED, fontWeight: 600, mt: 0.5 }}>
          {`Bu ay fire / hediye / kullanım: ${formatMoney(loss)} (alış değeri)`}
        </Typography>
      )}
      {history !== null && recs.length === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Henüz kayıt yok.
        </Typography>
      ) : (
        <List dense aria-label="Geçmiş">
          {recs.map((r, i) => (
            <Fragment key={r.uid}>
              {i > 0 && <Divider component="li" />}
              <ListItem disableGutters>
                <ListItemIcon sx={{ minWidth: 40 }}>{iconOf(textOf(r, 'type'))}</ListItemIcon>
                <ListItemText
                  primary={historyTitle(r)}
                  secondary={historyDetail(r)}
                  slotProps={{
                    primary: { sx: { overflowWrap: 'anywhere' } },
                    secondary: { sx: clamp(2) },
                  }}
                />
              </ListItem>
            </Fragment>
          ))}
        </List>
      )}
    </Box>
  );
}

function ConsignmentCard({ rec, now, actions }: { rec: Rec; now: Date; actions: ConsignmentActions }) {
  // The due day itself is still in time: with a due of 10 March, 23:59 on the 10th is not late and
  // 00:00 on the 11th is.
  const late = isOverdue(rec, now);
  // Looked up by uid, so it still matches when the list was read again into new objects. It turns
  // off all three buttons of this card, which keeps a return and a closing of one record from
  // overlapping, while other cards stay usable.
  const off = actions.running.has(rec.uid);
  // A phone of blanks counts as none and hides the reminder button. Nothing more is checked here,
  // so a number too short to use still gets the button.
  const phone = textOf(rec, 'phone').trim();
  return (
    <Paper variant="outlined" role="listitem" sx={{ p: 1.5, flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{cardTitle(rec)}</Typography>
      <Typography variant="body2" sx={clamp(3)}>
        {outText(rec)}
      </Typography>
      <Typography
        variant="body2"
        data-testid="consignment-age"
        sx={late ? { color: RED, fontWeight: 600 } : { color: 'text.secondary' }}
      >
        {ageLine(rec, now)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
        <Button
          size="small"
          variant="contained"
          disabled={off}
          startIcon={<KeyboardReturnIcon sx={{ fontSize: 18 }} />}
          onClick={() => actions.onReturn(rec)}
        >
          Geri geldi
        </Button>
        {phone !== '' && (
          <Button
            size="small"
            disabled={off}
            startIcon={<SendIcon sx={{ fontSize: 18 }} />}
            onClick={() => actions.onRemind(rec)}
          >
            WhatsApp hatırlat
          </Button>
        )}
        <Button size="small" color="error" disabled={off} onClick={() => actions.onClose(rec)}>
          Geri gelmeyecek, kapat
        </Button>
      </Box>
    </Paper>
  );
}
