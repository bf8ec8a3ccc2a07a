import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import LockClockIcon from '@mui/icons-material/LockClockOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useState } from 'react';
import { Session } from '../../core/session';
import { useTabVisible } from '../common/tab_visible';
import { HelpButton } from '../help/help_button';
import { AccountsTab } from './accounts_tab';
import { ClosingTab } from './closing_tab';
import { ExpensesTab } from './expenses_tab';

type CashTab = 'accounts' | 'expenses' | 'closing';

/** The "Kasa" destination: money accounts (owner only), expenses and the day-end closing. */
export function CashPage() {
  // The role is read at every build: the owner lands on the accounts, staff on the expenses.
  const tabs: CashTab[] = Session.instance.isOwner
    ? ['accounts', 'expenses', 'closing']
    : ['expenses', 'closing'];
  const [chosen, setChosen] = useState<CashTab | null>(null);
  // The shell keeps every destination mounted from the start; the cash figures are read only once
  // the page is first shown, so opening the shell does not wait on them.
  const visible = useTabVisible();
  const [seen, setSeen] = useState(visible);
  if (visible && !seen) setSeen(true);
  const tab = chosen !== null && tabs.includes(chosen) ? chosen : tabs[0];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
            Kasa
          </Typography>
          <HelpButton topic="cash" />
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: CashTab) => setChosen(v)}
          variant="fullWidth"
          sx={{ '& .MuiTab-root': { textTransform: 'none', minHeight: 48, px: 1 } }}
        >
          {tabs.includes('accounts') && (
            <Tab value="accounts" label="Hesaplar" icon={<AccountBalanceWalletIcon />} iconPosition="start" />
          )}
          <Tab value="expenses" label="Giderler" icon={<ReceiptLongIcon />} iconPosition="start" />
          <Tab value="closing" label="Gün sonu" icon={<LockClockIcon />} iconPosition="start" />
        </Tabs>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: tab === 'closing' ? 'auto' : 'hidden',
        }}
      >
        {seen && tab === 'accounts' && <AccountsTab />}
        {seen && tab === 'expenses' && <ExpensesTab />}
        {seen && tab === 'closing' && <ClosingTab />}
      </Box>
    </Box>
  );
}
