import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { AccountsRepo, CASH_KEY } from '../../data/accounts_repo';
import { ChoiceChips } from '../common/choice_chips';
import { showDialog } from '../common/dialogs';

export interface MoneyBackQuestion {
  title: string;
  lines: readonly string[];
  /** Above 0: money goes back to the customer, and the question asks from which account. */
  amount: number;
  yes: string;
  destructive?: boolean;
}

/**
 * Asks before money leaves the shop for a customer, and from which account it is paid: the
 * drawer unless another is chosen. Answers the account (null when no money goes back), or
 * undefined when the user stepped back.
 */
export function askMoneyBack(q: MoneyBackQuestion): Promise<{ account: string | null } | undefined> {
  const accounts = new AccountsRepo();
  const choices = accounts.definitions().map((d) => ({ value: d.key, label: d.name }));
  return showDialog<{ account: string | null }>((answer) => (
    <MoneyBackDialog q={q} choices={choices} answer={answer} />
  ));
}

function MoneyBackDialog({
  q,
  choices,
  answer,
}: {
  q: MoneyBackQuestion;
  choices: { value: string; label: string }[];
  answer: (a?: { account: string | null }) => void;
}) {
  const [account, setAccount] = useState<string>(CASH_KEY);
  const paying = q.amount > 0;
  return (
    <Dialog open onClose={() => answer(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>{q.title}</DialogTitle>
      <DialogContent>
        {q.lines.map((l) => (
          <DialogContentText key={l} sx={{ mb: 1 }}>
            {l}
          </DialogContentText>
        ))}
        {paying && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              Hangi hesaptan ödeniyor?
            </Typography>
            <ChoiceChips label="Ödenen hesap" choices={choices} value={account} onChange={setAccount} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(undefined)}>Vazgeç</Button>
        <Button
          variant="contained"
          color={q.destructive ? 'error' : 'primary'}
          onClick={() => answer({ account: paying ? account : null })}
        >
          {q.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
