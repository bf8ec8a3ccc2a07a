/*
 * Shows the repair jobs as a filtered, searchable list and opens the job dialog for a new or an
 * existing one. All jobs are loaded into state at once, and the visible rows are worked out from
 * them on each render, so changing the filter or the search never goes back to the database. A
 * reload runs on mount, on each data change notice and after the dialog closes. Those loads can
 * overlap, so a shared counter decides which one may touch the screen.
 */
import {
  AppBar,
  Avatar,
  Box,
  InputAdornment,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { blue, green } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { dataChanged } from '../../core/events';
import { RecordKind, RecordRepo } from '../../data/record_repo';
import { isOpenStatus, readJobs, type ServiceJob } from '../../data/service_job';
import { AddFab } from '../common/add_fab';
import { showSnack } from '../common/dialogs';
import { PagedList } from '../common/paged_list';
import { useIsShown } from '../common/use_shown';
import { HelpButton } from '../help/help_button';
import { openServiceDialog } from './service_dialog';
import { matchesQuery, passesFilter, rowSubtitle, type DeskFilter } from './service_texts';

/**
 * Used both as the list's row height and as the real height of each row, so the two must stay
 * equal. The row texts do not wrap, which keeps them inside it.
 */
const ROW_HEIGHT = 66;

/** The repair desk: the "Teknik servis" destination, with its open, handed-back and cancelled jobs. */
export function ServicesPage() {
  const isShown = useIsShown();
  // The ref keeps the first instance for the life of the page. A new repo on each render would
  // change _load, and the effect below would then subscribe and load again every time.
  const repo = useRef(new RecordRepo()).current;
  const [jobs, setJobs] = useState<ServiceJob[]>([]);
  const [filter, setFilter] = useState<DeskFilter>('acik');
  const [query, setQuery] = useState('');
  // A ref rather than state: raising it must not redraw the page, and a load still waiting has to
  // see the latest value, not the one of its own render.
  const seq = useRef(0);

  const _load = useCallback(async () => {
    // For example, load 1 starts and then load 2 raises the counter to 2. When load 1 finishes
    // later it compares 1 with 2 and drops its result.
    const mine = ++seq.current;
    try {
      const recs = await repo.list(RecordKind.service);
      // Only the newest load lands: a slower earlier one never replaces it.
      if (mine === seq.current && isShown()) setJobs(readJobs(recs));
    } catch (e) {
      // A failed load that has been overtaken stays silent, as does one that ends after the page
      // is left. The jobs already listed stay as they were.
      if (mine === seq.current && isShown())
        showSnack(`Servis kayıtları okunamadı: ${errorText(e)}`, { duration: 4000 });
    }
  }, [repo, isShown]);

  // The same onData function is added and removed, so the cleanup really detaches this listener.
  // The promise can be left unawaited because _load catches its own read errors.
  useEffect(() => {
    const onData = () => void _load();
    dataChanged.addListener(onData);
    void _load();
    return () => dataChanged.removeListener(onData);
  }, [_load]);

  // Without a job the dialog gets no record, which is how the add button starts a new one. The
  // reload runs however the dialog was closed.
  const _edit = async (job?: ServiceJob) => {
    await openServiceDialog(job?.rec);
    void _load();
  };

  // Counted over all loaded jobs, not the shown ones, so neither the search nor the chosen filter
  // changes the number on the button.
  const openCount = jobs.filter((j) => isOpenStatus(j.status)).length;
  const shown = jobs.filter((j) => passesFilter(j, filter) && matchesQuery(j, query));
  // One moment for the whole render, so the rows all measure their age against the same time.
  const now = new Date();

  // Pressing the selected toggle again makes the exclusive group report null; the guard in its
  // onChange ignores that, so one filter is always set.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            Teknik servis takibi
          </Typography>
          <HelpButton topic="service" />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, p: 2, alignItems: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={filter}
          onChange={(_e, v: DeskFilter | null) => v && setFilter(v)}
          aria-label="Durum süzgeci"
        >
          <ToggleButton
            value="acik"
            sx={{ textTransform: 'none', px: 1.5 }}
          >{`Açık (${openCount})`}</ToggleButton>
          <ToggleButton value="teslim" sx={{ textTransform: 'none', px: 1.5 }}>
            Teslim edilen
          </ToggleButton>
          <ToggleButton value="iptal" sx={{ textTransform: 'none', px: 1.5 }}>
            İptal
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          size="small"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Müşteri, telefon, cihaz, IMEI"
          sx={{ width: 280, maxWidth: '100%' }}
          slotProps={{
            htmlInput: { 'aria-label': 'Servis ara', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: { xs: 10, sm: 0 } }}>
        {shown.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: 'text.secondary' }}>
            <Typography>Kayıt yok.</Typography>
          </Box>
        ) : (
          <PagedList
            items={shown}
            rowHeight={ROW_HEIGHT}
            pagerInset={240}
            itemBuilder={(j) => <JobRow key={j.rec.uid} job={j} now={now} onOpen={() => void _edit(j)} />}
          />
        )}
      </Box>
      <AddFab label="Yeni servis kaydı" onClick={() => void _edit()} />
    </Box>
  );
}

function JobRow({ job, now, onOpen }: { job: ServiceJob; now: Date; onOpen: () => void }) {
  // Numbers from 1000 up get the smaller font to fit the 40px circle: 999 is drawn at 16, 1000 at
  // 13. The second line turns green only for the status 'hazir'.
  return (
    <ListItemButton onClick={onOpen} sx={{ height: ROW_HEIGHT, gap: 1 }} data-testid="service-row">
      <ListItemAvatar sx={{ minWidth: 52 }}>
        <Avatar sx={{ width: 40, height: 40, fontSize: job.no >= 1000 ? 13 : 16, bgcolor: 'primary.main' }}>
          {job.no}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={`${job.customerName} · ${job.device}`}
        secondary={rowSubtitle(job, now)}
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { noWrap: true },
          secondary: { noWrap: true, sx: job.status === 'hazir' ? { color: green[700] } : undefined },
        }}
      />
      <Typography
        sx={{
          fontWeight: 600,
          flexShrink: 0,
          color: job.warranty ? blue[700] : 'text.primary',
          whiteSpace: 'nowrap',
        }}
      >
        {job.warranty ? 'Garantili' : 'Ücretli'}
      </Typography>
    </ListItemButton>
  );
}
