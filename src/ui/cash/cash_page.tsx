import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import LockClockIcon from '@mui/icons-material/LockClockOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useState } from 'react';
import { Session } from '../../core/session';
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
        <Tabs value={tab} onChange={(_, v: CashTab) => setChosen(v)} variant="fullWidth">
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
        {tab === 'accounts' && <AccountsTab />}
        {tab === 'expenses' && <ExpensesTab />}
        {tab === 'closing' && <ClosingTab />}
      </Box>
    </Box>
  );
}
