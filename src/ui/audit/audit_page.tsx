/*
 * Shows the audit log as a paged list under three filters: text, action and person. A filter
 * change goes to React state, which draws the controls, and to a ref, which the next read takes
 * its filter from. That read either narrows the rows of the last database read in memory or asks
 * Audit again, then hands rows and perhaps a new name list to the state setters. Two refs remember
 * what was read and at which data-change count, so nothing read before a change is reused after
 * it.
 */
import {
  Box,
  Divider,
  InputAdornment,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Audit, narrowAudit, type AuditEntry, type AuditFilter, type AuditRead } from '../../core/audit';
import { dataChanged } from '../../core/events';
import { parseLocalDateTime } from '../../core/local_time';
import { formatTr } from '../../core/tr_date';
import { BackBar } from '../common/back_bar';
import { PagedList } from '../common/paged_list';
import { useLatestLoad } from '../common/use_latest_load';
import { _icon, actionLabel, AUDIT_ACTIONS } from './audit_actions';

const HINT = 'Ürün, müşteri, fiş ara';
const EMPTY =
  'Kayıt yok.\nSilme, fiyat ve stok değişikliği, indirim, iade ve iptaller burada kimin yaptığıyla birlikte görünür.';
/** The drop-downs' "no filter" entry. Entries are keyed by position, so an empty user name is one of its own. */
const ALL = 'all';

/** The line under a row's title: its time, " · " and who did it ("—" when nobody is recorded). */
export function auditSub(row: AuditEntry): string {
  // A time that cannot be parsed is shown as stored. For example, "2026-03-04T14:30:00.000" by
  // "Ece" gives "4 Mar 14:30 · Ece". Just a null name becomes "—"; an empty one leaves nothing
  // after the dot.
  const at = parseLocalDateTime(row.created_at);
  return `${at ? formatTr(at, 'd MMM HH:mm') : row.created_at} · ${row.user_name ?? '—'}`;
}

/** The audit trail, narrowed by action, person and text; it follows data changes while open. */
export function AuditPage() {
  const [action, setAction] = useState<string | null>(null);
  const [user, setUser] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [rows, setRows] = useState<AuditEntry[]>([]);
  const [users, setUsers] = useState<string[]>([]);
  // A ref, because a load starts in the same event that changes the filter, before the state
  // setters have taken effect. It also lets the read callback keep one identity for the life of
  // the page.
  const filter = useRef<AuditFilter>({ action: null, user: null, text: '' });

  // What was read, and at which data-change count: a keystroke that only narrows the last complete
  // read filters it here, and the user names (a walk of the whole log) are read again only after
  // a data change or when a line names someone the list lacks.
  const lastRead = useRef<(AuditRead & { at: number }) | null>(null);
  const knownUsers = useRef<{ names: Set<string>; at: number } | null>(null);
  const read = useCallback(async () => {
    // Filter and count are taken before the first await. If data changes during the read, the
    // result is stored under the older count, and the next read goes to the database again.
    const f = filter.current;
    const at = dataChanged.value;
    const last = lastRead.current;
    // Null means the last read cannot answer this filter. An empty array is a real answer and does
    // not cause a query.
    const narrowed = last && last.at === at ? narrowAudit(last, f) : null;
    const found = narrowed ?? (await Audit.rows(f));
    // Narrowed rows are not stored, so the wider database read stays the base for the next
    // keystroke.
    if (!narrowed) lastRead.current = { filter: f, rows: found, at };
    const known = knownUsers.current;
    // Rows without a person are passed over, since null is not an entry in the name list. With
    // "Deniz" and "Ece" known, a row by a third person makes the names stale even at the same
    // count.
    const fresh =
      known !== null &&
      known.at === at &&
      found.every((r) => r.user_name == null || known.names.has(r.user_name));
    // Null tells the consumer below to keep the names it already has.
    let users: string[] | null = null;
    if (!fresh) {
      users = await Audit.users();
      knownUsers.current = { names: new Set(users), at };
    }
    return { rows: found, users };
  }, []);

  const { load } = useLatestLoad(
    read,
    useCallback((r: { rows: AuditEntry[]; users: string[] | null }) => {
      setRows(r.rows);
      if (r.users) setUsers(r.users);
    }, []),
    { followData: true },
  );
  useEffect(() => {
    void load();
  }, [load]);

  // Merging keeps the other two filters as they are. The ref must be written before the load
  // starts, or the read would use the old filter.
  const change = (next: Partial<AuditFilter>) => {
    filter.current = { ...filter.current, ...next };
    void load();
  };

  // The drop-down's value is the name's position as a string, so an empty name in first place is
  // "0" and cannot be confused with "all".
  const userIndex = user === null ? ALL : String(users.indexOf(user));

  const line = {
    display: 'block',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } as const;
  // The height of 64 must match the rowHeight given to PagedList below.
  const row = (r: AuditEntry) => (
    <ListItem sx={{ height: 64, py: 0 }} data-testid="audit-row">
      <ListItemIcon sx={{ minWidth: 40 }}>{_icon(r.action)}</ListItemIcon>
      <ListItemText
        sx={{ my: 0, minWidth: 0 }}
        primary={`${actionLabel(r.action)} · ${r.title}`}
        secondary={
          <>
            {r.detail && (
              <Box component="span" sx={line}>
                {r.detail}
              </Box>
            )}
            <Box component="span" sx={line}>
              {auditSub(r)}
            </Box>
          </>
        }
        slotProps={{ primary: { noWrap: true }, secondary: { component: 'div', sx: { lineHeight: 1.35 } } }}
      />
    </ListItem>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackBar title={'İşlem kaydı'} />
      <Box sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <TextField
          size="small"
          placeholder={HINT}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            change({ text: e.target.value });
          }}
          sx={{ flex: '1 1 240px' }}
          slotProps={{
            htmlInput: { 'aria-label': HINT },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          select
          size="small"
          label="İşlem"
          value={action ?? ALL}
          onChange={(e) => {
            // No action code equals "all", so the marker cannot hide a real choice.
            const v = e.target.value === ALL ? null : e.target.value;
            setAction(v);
            change({ action: v });
          }}
          sx={{ flex: '1 1 200px' }}
        >
          <MenuItem value={ALL}>Bütün işlemler</MenuItem>
          {AUDIT_ACTIONS.map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Kişi"
          value={userIndex === '-1' ? ALL : userIndex}
          onChange={(e) => {
            // The position is turned back into a name: with "", "Deniz" and "Ece", "2" gives
            // "Ece". The ?? keeps the empty name as a filter; || would turn it into "everyone".
            const v = e.target.value === ALL ? null : (users[Number(e.target.value)] ?? null);
            setUser(v);
            change({ user: v });
          }}
          sx={{ flex: '1 1 160px' }}
        >
          <MenuItem value={ALL}>Herkes</MenuItem>
          {users.map((u, i) => (
            <MenuItem key={i} value={String(i)} sx={{ minHeight: 36 }}>
              {u}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {rows.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4, whiteSpace: 'pre-line' }}>
            {EMPTY}
          </Typography>
        ) : (
          <PagedList items={rows} rowHeight={64} listWhenNarrow itemBuilder={row} />
        )}
      </Box>
    </Box>
  );
}
