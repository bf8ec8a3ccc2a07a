/*
 * Lists the money accounts with balances and a total, and below them the moves, optionally
 * narrowed to one account. A single load fills both parts, and it runs again when the selection or
 * the shop's data changes. Adding or deleting a move does not touch the lists directly: it
 * announces a data change, and the reload brings the new figures. Amounts are whole hundredths of
 * a currency unit, summed in lira and converted for display only.
 */
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardActions,
  CardContent,
  IconButton,
  ListItem,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddIcon from '@mui/icons-material/Add';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { orange, red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { currencyName, formatInView, Rates, viewCurrency } from '../../core/money/rates';
import { AccountsRepo, type CashMove, type MoneyAccount } from '../../data/accounts_repo';
import { confirm, showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { PagedList } from '../common/paged_list';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useNotifier } from '../common/use_notifier';
import { ViewCurrencyToggle } from '../common/view_currency_toggle';
import { SettingsPage } from '../settings/settings_page';
import { formatDayTime } from './cash_format';
import { MOVE_TITLES, openMoveDialog, type MoveKind } from './move_dialog';
import { useLatestLoad } from '../common/use_latest_load';

/**
 * An unknown type is shown as its raw text. Object.hasOwn keeps inherited names such as 'toString'
 * from being taken for a title.
 */
function typeLabel(type: string): string {
  return Object.hasOwn(MOVE_TITLES, type) ? MOVE_TITLES[type as MoveKind] : type;
}

/** Where the shop's money is, each account with its balance, and the moves between them. */
export function AccountsTab() {
  const isShown = useIsShown();
  const nav = useNavigator();
  // The ref keeps the first instance, so load and the handlers share one repo across renders.
  const repo = useRef(new AccountsRepo()).current;
  const view = useNotifier(viewCurrency);
  const wide = useMediaQuery('(min-width:900px)');
  // Null until the first load ends; the page then draws no cards and a total of zero.
  const [accounts, setAccounts] = useState<MoneyAccount[] | null>(null);
  // Already narrowed to the selected account, so the count in the heading is that of the rows
  // shown.
  const [moves, setMoves] = useState<CashMove[]>([]);
  // The key of the tapped account, or null for all moves.
  const [selected, setSelected] = useState<string | null>(null);
  const { load } = useLatestLoad(
    async () => {
      // One read of the moves serves the balances and the list.
      const all = await repo.moves();
      // Either side matches, so a transfer from cash to a bank appears under both accounts.
      const shown = selected === null ? all : all.filter((m) => m.from === selected || m.to === selected);
      // Balances need the whole set, not the filtered one: with cash selected, a POS to bank move
      // would otherwise be missing from both of those balances.
      return [await repo.accounts(all), shown] as const;
    },
    ([list, shown]) => {
      // Both states come from the same read, so the cards and the list agree with each other.
      setAccounts(list);
      setMoves(shown);
    },
    {
      followData: true,
      // A failed load only reports itself here; the figures last loaded stay on the page.
      onError: (e) => showSnack(`Hesaplar okunamadı: ${errorText(e)}`, { duration: 4000 }),
    },
  );
  // Runs on mount and on each change of selection, since the filter is applied inside the load.
  // The void keeps the promise from being returned as a cleanup.
  useEffect(() => void load(), [load, selected]);

  // One question or dialog at a time: a second tap would open a second one over it.
  const { run } = useRunOnce(isShown);
  // The preset sides depend on the kind: a card passes its key as the source for 'virman' and
  // 'cikis', but as the target for 'giris'. The buttons at the top pass neither.
  const move = (type: MoveKind, from: string | null = null, to: string | null = null) =>
    run(async () => {
      // A cancelled dialog does not give true, so nothing is announced and nothing reloads.
      if ((await openMoveDialog(repo, type, from, to)) === true) notifyDataChanged();
    });

  const remove = (m: CashMove) =>
    run(async () => {
      // The question is asked inside run, so a second tap on the delete button cannot open another
      // one.
      const yes = await confirm({
        title: 'Hareket silinsin mi?',
        message: `${typeLabel(m.type)} · ${formatMoney(m.amount)}`,
        yes: 'Sil',
        destructive: true,
      });
      // Dismissing the question keeps the move, like an explicit no.
      if (yes !== true) return;
      try {
        // Announced only after the removal has succeeded, so a failure leaves the list alone and
        // goes to the snack.
        await repo.remove(m.uid);
        notifyDataChanged();
      } catch (e) {
        showSnack(`Silinemedi: ${errorText(e)}`, { duration: 4000 });
      }
    });

  // Waits until the settings page is closed, then reloads to pick up edited bank accounts. By then
  // this tab may no longer be shown, in which case the load is skipped.
  const editBanks = async () => {
    await nav.push(<SettingsPage />);
    if (isShown()) void load();
  };

  const rates = Rates.instance;
  // Lira is the base and needs no rate. With dollars chosen and no dollar rate, the amounts stay
  // in lira and this note tells why.
  const noRate = view !== 'TRY' && !rates.hasRate(view);
  // Each balance is turned into lira before adding, as accounts may differ in currency. Lira
  // balances of 25_000 and 15_000 give 40_000, shown as ₺400,00.
  const total = (accounts ?? []).reduce((sum, a) => sum + rates.toTry(a.balance, a.currency), 0);
  const selectedName = selected === null ? null : repo.nameOf(selected);

  // Money in has only a target and money out only a source, so the arrow stands at the open side.
  // Any other type is drawn with both sides.
  const route = (m: CashMove) => {
    if (m.type === 'giris') return `→ ${repo.nameOf(m.to)}`;
    if (m.type === 'cikis') return `${repo.nameOf(m.from)} →`;
    return `${repo.nameOf(m.from)} → ${repo.nameOf(m.to)}`;
  };

  const row = (m: CashMove) => {
    // User and note are optional, and an empty one is left out so that no stray separator appears.
    const parts = [formatDayTime(m.at)];
    if (m.user) parts.push(m.user);
    if (m.note) parts.push(m.note);
    // A type that is neither in nor out gets the transfer icon, matching the two-sided text from
    // route.
    const Icon = m.type === 'giris' ? CallReceivedIcon : m.type === 'cikis' ? CallMadeIcon : SwapHorizIcon;
    // The 58 px minimum height matches the rowHeight given to PagedList; change the two together.
    // The wide right padding leaves room for the amount and delete button, and long text is cut
    // off instead of wrapping.
    return (
      <ListItem
        key={m.uid}
        sx={{ minHeight: 58 }}
        secondaryAction={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{formatMoney(m.amount)}</Typography>
            <Tooltip title="Sil">
              <IconButton aria-label="Sil" onClick={() => void remove(m)}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Box>
        }
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText
          primary={`${typeLabel(m.type)} · ${route(m)}`}
          secondary={parts.join(' · ')}
          sx={{ pr: 18 }}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
      </ListItem>
    );
  };

  // On wide screens the page itself doesn't scroll: the moves card takes the remaining height and
  // pages its rows. Narrow screens scroll as a whole and draw the rows directly. Tapping a
  // selected card clears the filter. The card's action buttons sit outside its tap area, so using
  // them leaves the selection unchanged.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        overflowY: wide ? 'hidden' : 'auto',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="accounts-total">
          {`Toplam: ${formatInView(total)}`}
        </Typography>
        {noRate && <Typography sx={{ color: orange[800] }}>{`${currencyName(view)} kuru yok`}</Typography>}
        <ViewCurrencyToggle />
        <Button variant="contained" startIcon={<SwapHorizIcon />} onClick={() => void move('virman')}>
          Virman (aktar)
        </Button>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void move('giris')}>
          Para girişi
        </Button>
        <Button variant="outlined" startIcon={<RemoveIcon />} onClick={() => void move('cikis')}>
          Para çıkışı
        </Button>
        <Button startIcon={<AccountBalanceIcon />} onClick={() => void editBanks()}>
          Banka hesabı ekle / düzenle
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {(accounts ?? []).map((a) => (
          <Card
            key={a.key}
            variant="outlined"
            data-testid="account-card"
            sx={(t) => ({
              width: wide ? 230 : '100%',
              bgcolor: a.key === selected ? t.lumzo.primaryContainer : undefined,
            })}
          >
            <CardActionArea
              aria-pressed={a.key === selected}
              onClick={() => setSelected((s) => (s === a.key ? null : a.key))}
            >
              <CardContent sx={{ pb: 1 }}>
                <Typography noWrap>{a.name}</Typography>
                <Typography
                  sx={{
                    fontWeight: 700,
                    fontSize: 20,
                    color: a.balance < 0 ? red[700] : undefined,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {formatMoney(a.balance)}
                </Typography>
                {view !== 'TRY' && (
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    noWrap
                  >{`≈ ${formatInView(a.balance)}`}</Typography>
                )}
              </CardContent>
            </CardActionArea>
            <CardActions sx={{ pt: 0 }}>
              <Button size="small" onClick={() => void move('virman', a.key)}>
                Aktar
              </Button>
              <Button size="small" onClick={() => void move('giris', null, a.key)}>
                Giriş
              </Button>
              <Button size="small" onClick={() => void move('cikis', a.key)}>
                Çıkış
              </Button>
            </CardActions>
          </Card>
        ))}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }} component="h2">
          {selectedName === null
            ? `Hareketler (${moves.length})`
            : `${selectedName} hareketleri (${moves.length}) · tümü için karta tekrar dokunun`}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          Satış, tahsilat ve giderler ayrıca Raporlar ve Gün sonu ekranında görünür.
        </Typography>
      </Box>
      <Card
        variant="outlined"
        sx={{
          flex: wide ? 1 : undefined,
          minHeight: wide ? 120 : undefined,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {moves.length === 0 ? (
          <Box sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>Henüz aktarım yok.</Box>
        ) : wide ? (
          <PagedList items={moves} rowHeight={58} itemBuilder={row} />
        ) : (
          moves.map(row)
        )}
      </Card>
    </Box>
  );
}
