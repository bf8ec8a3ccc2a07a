/*
 * Renders the form that closes the cash drawer and, below it, the closings already made. One load
 * fetches the drawer state and the past closings together, and the amounts typed are parsed again
 * on each render to give the count, the withdrawal and the difference, so none of those is kept in
 * state. The owner sees how the expected cash is made up, while staff get a prompt to count in its
 * place. Closing goes through a confirmation, then the write, then a data-changed notice; a
 * failure keeps the typed values and loads the drawer again.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/LockOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import { green, orange, red } from '@mui/material/colors';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney, parseMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { CashRepo, type Closing, type DrawerState } from '../../data/cash_repo';
import { confirm, showSnack } from '../common/dialogs';
import { MoneyField } from '../common/money_field';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { formatDayTime, typedAmount } from './cash_format';
import { useLatestLoad } from '../common/use_latest_load';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

const WITHDRAW_TOO_MUCH = 'Çekilen tutar sayılan nakitten fazla olamaz.';

/** "Tam", or "Eksik"/"Fazla" with the absolute difference. */
function differenceText(diff: number, exact: string): string {
  // The caller supplies the wording for zero; callers that have already dealt with zero pass an
  // empty string.
  if (diff === 0) return exact;
  // The word carries the sign, so the amount is made absolute: a diff of -50 gives "Eksik" with
  // 50, and 50 gives "Fazla" with 50.
  return `${diff < 0 ? 'Eksik' : 'Fazla'}: ${formatMoney(Math.abs(diff))}`;
}

const lira = { input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } };

/** The day-end closing: a blind count of the drawer against the cash that should be in it. */
export function ClosingTab() {
  const isShown = useIsShown();
  // useRef keeps the first instance, so the same repo serves every render of this tab.
  const repo = useRef(new CashRepo()).current;
  const owner = Session.instance.isOwner;
  const [drawer, setDrawer] = useState<DrawerState | null>(null);
  const [closings, setClosings] = useState<Closing[]>([]);
  const [opening, setOpening] = useState('');
  const [counted, setCounted] = useState('');
  const [withdrawn, setWithdrawn] = useState('');
  const [note, setNote] = useState('');
  // One closing flow at a time from the first tap, question included: two taps in one turn
  // would otherwise both pass the enabled button and ask twice.
  const { running: busy, run } = useRunOnce(isShown);
  const { load } = useLatestLoad(
    async () => [await repo.drawer(), await repo.closings()] as const,
    ([d, list]) => {
      // Drawer and history come from one load and are set in one callback, so a new closing and
      // the period that follows it appear together.
      setDrawer(d);
      setClosings(list);
    },
    { followData: true, onError: (e) => showSnack(`Kasa okunamadı: ${errorText(e)}`, { duration: 4000 }) },
  );
  useEffect(() => void load(), [load]);

  // Nothing can be counted until the first load succeeds. The hooks all sit above this return, and
  // a new one must too, since React needs the same hooks to run on every render.
  if (drawer === null) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  }

  // With no earlier closing there is nothing to carry over, so the opening cash is typed by hand.
  // Later closings take it from the drawer and pass null as the opening when writing.
  const first = drawer.last === null;
  // An opening that does not parse counts as 0.
  const openingAmount = first ? (parseMoney(opening) ?? 0) : drawer.opening;
  const expected = CashRepo.expected(drawer, openingAmount);
  // Unlike the opening and the withdrawal, a missing count stays null instead of becoming 0: an
  // untouched field must not pass for an empty drawer.
  const count = typedAmount(counted, parseMoney);
  const taken = parseMoney(withdrawn) ?? 0;
  // Taking out exactly what was counted is allowed and carries 0 over. With 500 counted, 500
  // passes and 600 is refused.
  const tooMuch = count !== null && taken > count;
  // A count of 0 is valid, since a drawer can really be empty.
  const canClose = !busy && count !== null && count >= 0 && !tooMuch;

  const close = async () => {
    // Repeats the button's own condition, and the null test narrows count to a number for the
    // lines below.
    if (!canClose || count === null) return;
    const diff = count - expected;
    const lines = [`Sayılan: ${formatMoney(count)}`];
    if (taken > 0) lines.push(`Kasadan alınan: ${formatMoney(taken)}`);
    // What stays in the drawer is the count less the withdrawal: 1000 counted with 300 taken
    // carries 700 over. The difference from the expected cash plays no part in it.
    lines.push(`Yarına devreden: ${formatMoney(count - taken)}`);
    // The empty string adds a blank line before the difference; the pre-line style on the message
    // box is what makes the line breaks show.
    if (owner) lines.push('', differenceText(diff, 'Kasa tam tuttu.'));
    try {
      const yes = await confirm({
        title: 'Kasa kapatılsın mı?',
        message: <Box sx={{ whiteSpace: 'pre-line' }}>{lines.join('\n')}</Box>,
        yes: 'Kapat',
      });
      // Anything but an explicit yes leaves the form as it was, with the typed values still in
      // place.
      if (yes !== true) return;
      // The figures are taken again as they stand at the write; the message tells what was stored.
      const stored = await repo.close(drawer, {
        counted: count,
        withdrawn: taken,
        note,
        opening: first ? openingAmount : null,
      });
      // Measured against the expected figure returned by the write, which can differ from the one
      // on screen if the drawer changed while the question was open.
      const storedDiff = count - stored.expected;
      // The user may have left during the awaits, so the fields are cleared only while the tab is
      // shown. The notice and the message below go out either way, because the closing is stored
      // by then.
      if (isShown()) {
        setOpening('');
        setCounted('');
        setWithdrawn('');
        setNote('');
      }
      notifyDataChanged();
      // Staff get a neutral message, so it does not tell them whether the count was short or over.
      const done = !owner
        ? 'Kasa kapandı.'
        : storedDiff === 0
          ? 'Kasa kapandı, tam tuttu.'
          : `Kasa kapandı. ${differenceText(storedDiff, '')}`;
      showSnack(done, { duration: 4000 });
    } catch (e) {
      showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000 });
      // The drawer on screen may be out of date after a failed write, so it is read again before
      // another try. The typed fields survive, as they are cleared only after the write succeeds.
      void load();
    }
  };

  return (
    <Box
      sx={{
        p: 2,
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography color="text.secondary">{`${formatDayTime(drawer.periodFrom)} itibarıyla`}</Typography>
      <Card variant="outlined">
        <CardContent>
          {owner ? (
            <Figures drawer={drawer} opening={openingAmount} expected={expected} />
          ) : (
            <Typography>Kasadaki nakdi sayıp aşağıya yazın. Fark varsa dükkân sahibi görür.</Typography>
          )}
        </CardContent>
      </Card>
      {first && (
        <MoneyField
          label="Gün başında kasada olan (ilk kapanış)"
          helperText="Sonraki günlerde önceki kapanıştan otomatik gelir"
          value={opening}
          onValueChange={setOpening}
          slotProps={lira}
        />
      )}
      <MoneyField
        label="Kasada sayılan nakit"
        value={counted}
        onValueChange={setCounted}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PaymentsIcon />
              </InputAdornment>
            ),
            endAdornment: <InputAdornment position="end">₺</InputAdornment>,
          },
        }}
      />
      {owner && count !== null && <LiveDifference diff={count - expected} />}
      <MoneyField
        label="Kasadan alınan (bankaya yatan / eve giden)"
        helperText={tooMuch ? WITHDRAW_TOO_MUCH : 'Kalan para yarına devreder'}
        error={tooMuch}
        value={withdrawn}
        onValueChange={setWithdrawn}
        slotProps={lira}
      />
      <TextField
        label="Not (isteğe bağlı)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.closings.note } }}
      />
      <Button
        variant="contained"
        fullWidth
        startIcon={<LockIcon />}
        disabled={!canClose}
        onClick={() => void run(close)}
        sx={{ height: 52 }}
      >
        Kasayı kapat
      </Button>
      {closings.length > 0 && <History closings={closings} owner={owner} />}
    </Box>
  );
}

/**
 * Prints the amount with whatever sign it is given, so callers negate money that left the drawer.
 */
function Row({
  label,
  amount,
  bold,
  colour,
}: {
  label: string;
  amount: number;
  bold?: boolean;
  colour?: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 700 : undefined }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 500, color: colour, whiteSpace: 'nowrap' }}>
        {formatMoney(amount)}
      </Typography>
    </Box>
  );
}

/**
 * The expected total is passed in, not added up from these rows. A cash source counted in that
 * total but given no row here would leave the card not adding up.
 */
function Figures({ drawer, opening, expected }: { drawer: DrawerState; opening: number; expected: number }) {
  const s = drawer.summary;
  const rows: ReactNode[] = [
    <Row key="o" label={drawer.last ? 'Devreden' : 'Gün başı kasa'} amount={opening} />,
    <Row key="s" label="+ Nakit satış" amount={s.cash} />,
  ];
  // Tested against zero, not for being positive, so a negative net amount still gets its row. The
  // rows below appear only for amounts above zero.
  if (s.ledgerCash !== 0)
    rows.push(<Row key="l" label="+ Veresiye / kapora tahsilatı" amount={s.ledgerCash} />);
  if (s.expenseCash > 0)
    rows.push(<Row key="e" label="− Kasadan gider" amount={-s.expenseCash} colour={red[700]} />);
  if (s.supplierCash > 0)
    rows.push(<Row key="p" label="− Tedarikçiye ödenen" amount={-s.supplierCash} colour={red[700]} />);
  if (drawer.cashIn > 0)
    rows.push(<Row key="i" label="+ Kasaya aktarılan / giren para" amount={drawer.cashIn} />);
  if (drawer.cashOut > 0)
    rows.push(
      <Row key="x" label="− Kasadan aktarılan / çıkan para" amount={-drawer.cashOut} colour={red[700]} />,
    );
  // Card sales sit below the total because they are not cash in the drawer.
  return (
    <Box data-testid="drawer-figures">
      {rows}
      <Divider sx={{ my: 1 }} />
      <Row label="Kasada olması gereken" amount={expected} bold />
      {s.card > 0 && (
        <Box sx={{ mt: 2, color: 'text.secondary' }}>
          <Row label="Kart (bankaya geçecek)" amount={s.card} />
        </Box>
      )}
    </Box>
  );
}

function LiveDifference({ diff }: { diff: number }) {
  // A surplus gets its own colour, since it is a mismatch too: counted 1050 against 1000 shows
  // orange, 950 shows red.
  const colour = diff === 0 ? green[700] : diff > 0 ? orange[800] : red[700];
  return (
    <Typography sx={{ fontWeight: 700, color: colour }} data-testid="live-difference">
      {diff === 0 ? 'Kasa tam tutuyor ✓' : differenceText(diff, '')}
    </Typography>
  );
}

function History({ closings, owner }: { closings: Closing[]; owner: boolean }) {
  return (
    <Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Önceki kapanışlar
      </Typography>
      <Card variant="outlined">
        <List disablePadding aria-label="Önceki kapanışlar">
          {closings.map((c) => {
            // Worked out from the figures stored with each closing, so later sales or expenses do
            // not alter it here.
            const diff = c.counted - c.expected;
            // Gathers only the details that exist. If none do, the joined text is empty and
            // becomes null, which leaves the second line out.
            const parts: string[] = [];
            if (owner)
              parts.push(
                diff === 0 ? 'Tam' : `${diff < 0 ? 'Eksik' : 'Fazla'} ${formatMoney(Math.abs(diff))}`,
              );
            if (c.withdrawn > 0) parts.push(`alınan ${formatMoney(c.withdrawn)}`);
            if (c.userName) parts.push(c.userName);
            if (c.note) parts.push(c.note);
            return (
              <ListItem key={c.uid} divider>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  {diff === 0 ? (
                    <CheckCircleIcon sx={{ color: green[700] }} aria-label="Tuttu" />
                  ) : (
                    <ErrorIcon sx={{ color: diff < 0 ? red[700] : orange[800] }} aria-label="Tutmadı" />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={`${formatDayTime(c.createdAt)} · sayılan ${formatMoney(c.counted)}`}
                  secondary={parts.join(' · ') || null}
                />
              </ListItem>
            );
          })}
        </List>
      </Card>
    </Box>
  );
}
